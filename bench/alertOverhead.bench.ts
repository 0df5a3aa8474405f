/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load in the phone's fresh registry, after startApp(). */
/**
 * The alert-overhead figure: from a push message's delivery to the app's first post, against
 * the phone's own floor, the notification service's `show` reaching the notification manager.
 * Both paths are timed in turns within one loop, on one phone, so a noisy machine slows both.
 */
import { DRIVERS_TOPIC } from '@/lib/fcmFacts';

import { postClock, postsShown, reportFigure, startApp } from './support';
import { performance, summary, within } from './time';

const MESSAGES = 1000;
const WARM_UP = 200;

it('times the first post of an alert against a bare post', async () => {
  const { device } = await startApp();
  const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
  const { newTripNotificationDetails } = require('@/app/alert') as typeof import('@/app/alert');
  const { TEXTS } = require('@/app/texts') as typeof import('@/app/texts');
  const service = localNotificationService();
  // Posted exactly as the alert posts each of its notifications.
  const details = newTripNotificationDetails();
  const clock = postClock(device);

  /** A message to the topic, as the back end sends it: until the app's first post. */
  async function viaApp(n: number): Promise<number> {
    const posted = clock.next();
    const start = performance.now();
    if (!device.firebase.sendToTopic(DRIVERS_TOPIC, { data: { type: 'new_trip', n: String(n) } })) {
      throw new Error('bench: the phone is not subscribed to the topic');
    }
    return (await posted) - start;
  }

  /** The same post made straight to the phone's notification service. */
  async function direct(): Promise<number> {
    const posted = clock.next();
    const start = performance.now();
    await service.show(0, TEXTS.newTripTitle, TEXTS.newTripBody, details);
    return (await posted) - start;
  }

  const postsBefore = device.notifications.posts.length;
  const app: number[] = [];
  const floor: number[] = [];
  const loopStart = performance.now();
  for (let i = 0; i < WARM_UP + MESSAGES; i += 1) {
    // Alternate which path goes first, so that neither always runs in the other's wake.
    let a: number;
    let f: number;
    if (i % 2 === 0) {
      a = await viaApp(i);
      f = await direct();
    } else {
      f = await direct();
      a = await viaApp(i);
    }
    if (i >= WARM_UP) {
      app.push(a);
      floor.push(f);
    }
  }
  const loopMs = performance.now() - loopStart;
  // The alerts' later posts (ids 1 and 2) follow on their one-second delays.
  await within('the alerts started by the loop', device.firebase.settled(), 15_000);
  const total = WARM_UP + MESSAGES;
  await postsShown(device, postsBefore, total * 3 + total, 1_000);
  clock.stop();

  const appStats = summary(app);
  const floorStats = summary(floor);
  const overhead = app.map((a, i) => a - floor[i]!);
  const overheadStats = summary(overhead);
  reportFigure({
    messages: MESSAGES,
    warmUp: WARM_UP,
    appMs: appStats,
    floorMs: floorStats,
    // Per message: its app time less the floor measured next to it.
    overheadPairedMs: overheadStats,
    overheadMedianMs: appStats.median - floorStats.median,
    overheadP99Ms: appStats.p99 - floorStats.p99,
    ratioMedian: appStats.median / floorStats.median,
    ratioP99: appStats.p99 / floorStats.p99,
    postsMade: device.notifications.posts.length - postsBefore,
    postsExpected: total * 3 + total,
    uncaught: device.firebase.uncaught.length,
    loopMs,
  });
});
