/**
 * Figure 3, the alert's timeline with real timers: the offsets of posts 1 and 2 from post 0,
 * against the ideal 1,000 and 2,000 ms. Next to each alert runs a bare chain of two one-second
 * timers started at the moment of post 0, on the same event loop: the machine's own timer
 * lateness, to tell it apart from the app's.
 */
import { DRIVERS_TOPIC } from '@/fcm/facts';

import { postClock, reportFigure, startApp } from './support';
import { heldWithin, performance, sleep, within } from './time';

const ROUNDS = 5;
const IDEAL_MS = [1000, 2000] as const;

/** Offsets of the 2nd and 3rd moment from the 1st. */
function offsets(stamps: readonly number[]): [number, number] {
  return [stamps[1]! - stamps[0]!, stamps[2]! - stamps[0]!];
}

function drift([one, two]: readonly [number, number]): number {
  return Math.max(Math.abs(one - IDEAL_MS[0]), Math.abs(two - IDEAL_MS[1]));
}

it('measures how far posts 1 and 2 fall from one and two seconds after post 0', async () => {
  const { device } = await startApp();
  const rounds: { app: [number, number]; bareTimers: [number, number]; appDriftMs: number; bareDriftMs: number }[] = [];

  for (let round = 0; round < ROUNDS; round += 1) {
    const clock = postClock(device);
    const bare: number[] = [];
    const first = clock.next().then((at) => {
      // The bare chain starts where the app's first delay starts: right at post 0.
      bare.push(at);
      setTimeout(() => {
        bare.push(performance.now());
        setTimeout(() => bare.push(performance.now()), 1000);
      }, 1000);
    });
    const before = device.notifications.posts.length;
    if (!device.firebase.sendToTopic(DRIVERS_TOPIC, { data: { type: 'new_trip', round: String(round) } })) {
      throw new Error('bench: the phone is not subscribed to the topic');
    }
    await first;
    await within('the alert', device.firebase.settled(), 10_000);
    // Android shows the last post a moment after its call has resolved.
    await heldWithin(() => device.notifications.posts.length - before >= 3, 1_000);
    if (!(await heldWithin(() => bare.length === 3, 5_000))) throw new Error('bench: the bare timers did not fire within 5 s');
    clock.stop();
    const posts = device.notifications.posts.slice(before).map((post) => post.id);
    if (posts.join() !== '0,1,2') throw new Error(`bench: the alert posted ids ${posts.join()}`);
    const app = offsets(clock.stamps);
    const bareTimers = offsets(bare);
    rounds.push({ app, bareTimers, appDriftMs: drift(app), bareDriftMs: drift(bareTimers) });
    await sleep(50);
  }

  const worst = Math.max(...rounds.map((r) => r.appDriftMs));
  const worstBare = Math.max(...rounds.map((r) => r.bareDriftMs));
  reportFigure('3', {
    rounds,
    idealMs: IDEAL_MS,
    worstDriftMs: worst,
    worstBareDriftMs: worstBare,
    // The largest of the app's offsets against its ideal one, over all rounds.
    worstRatio: Math.max(...rounds.flatMap((r) => [r.app[0] / IDEAL_MS[0], r.app[1] / IDEAL_MS[1]])),
  });
});
