/**
 * The burst-soak figure: 1,000 messages within one second to the app in front, and what the phone
 * makes of them. Every message gives its three posts (3,000 handed over), of which Android takes
 * only what its enqueue rate lets through (an app's updates beyond 5 a second are shed); nothing
 * may fail unhandled, no more than the three ids may be shown afterwards, and once the alerts are
 * over the heap must be back to what it was (after GC).
 */
import { DRIVERS_TOPIC } from '@/lib/fcmFacts';

import { countUnhandledRejections, heapAfterGc, postsShown, reportFigure, startApp } from './support';
import { performance, settledWithin, sleep, within } from './time';

const MESSAGES = 1000;
/** Sent in this many equal batches, spread evenly over the first 855 ms. */
const BATCHES = 20;
const BATCH_SPACING_MS = 45;
/** The last alert ends about two seconds after the last message. */
const SETTLE_LIMIT_MS = 20_000;

it('takes 1,000 messages in one second and gives back its memory', async () => {
  const { device } = await startApp();

  // One alert first, so that everything the first one loads and keeps is in the heap before.
  device.firebase.sendToTopic(DRIVERS_TOPIC, { data: { type: 'warm-up' } });
  await within('the warm-up alert', device.firebase.settled(), 10_000);
  await postsShown(device, 0, 3, 1_000);
  const postsBefore = device.notifications.posts.length;
  const uncaughtBefore = device.firebase.uncaught.length;
  const heapBefore = await heapAfterGc();

  let firstSent = 0;
  let lastSent = 0;
  let accepted = 0;
  let allSettled = false;
  const unhandled = await countUnhandledRejections(async () => {
    const sent: Promise<void>[] = [];
    const start = performance.now();
    for (let batch = 0; batch < BATCHES; batch += 1) {
      sent.push(
        (async () => {
          await sleep(batch * BATCH_SPACING_MS);
          if (batch === 0) firstSent = performance.now() - start;
          for (let i = 0; i < MESSAGES / BATCHES; i += 1) {
            const n = batch * (MESSAGES / BATCHES) + i;
            if (device.firebase.sendToTopic(DRIVERS_TOPIC, { data: { type: 'new_trip', n: String(n) } })) accepted += 1;
          }
          lastSent = Math.max(lastSent, performance.now() - start);
        })(),
      );
    }
    await Promise.all(sent);
    // An alert that never ends is a finding of this figure: counted, not waited for.
    allSettled = await settledWithin(device.firebase.settled(), SETTLE_LIMIT_MS);
    await postsShown(device, postsBefore, accepted * 3, 1_000);
  });

  const posts = device.notifications.posts.slice(postsBefore);
  const shownAfter = device.notifications.shown.size;
  // Whether the shade shows, for each id, the last post of it the app handed over (the last
  // alert's), or an earlier one because Android shed the later ones.
  const lastAlertShown = [0, 1, 2].map((id) => device.notifications.shown.get(id) === posts.findLast((post) => post.id === id));
  const heapAfter = await heapAfterGc();
  reportFigure({
    messages: MESSAGES,
    accepted,
    sendSpanMs: lastSent - firstSent,
    allAlertsEndedInTime: allSettled,
    waitLimitMs: SETTLE_LIMIT_MS,
    posts: posts.length,
    postsById: [0, 1, 2].map((id) => posts.filter((post) => post.id === id).length),
    takenById: [0, 1, 2].map((id) => posts.filter((post) => post.id === id && post.shown).length),
    shedLines: device.systemLog.filter((line) => line.includes('Shedding events')).length,
    lastAlertShown,
    unhandledRejections: unhandled.count,
    firstUnhandled: unhandled.first,
    failedListeners: device.firebase.uncaught.length - uncaughtBefore,
    shownAfter,
    heapBeforeBytes: heapBefore,
    heapAfterBytes: heapAfter,
    heapRatio: heapAfter / heapBefore,
    // What the simulated phone itself keeps of the burst (its record of posts and deliveries),
    // part of the heap after.
    phoneRecords: { posts: device.notifications.posts.length, deliveries: device.firebase.deliveries.length },
  });
});
