/**
 * The alert-volume figure, with real timers: the volume Android plays each post of an alert at on
 * Android 16's defaults (the notification cooldown on), for a first alert after a quiet minute and
 * a second one 30 s later, and with the driver's cooldown switch off.
 */
import { DRIVERS_TOPIC } from '@/fcm/facts';
import type { SimulatedDevice } from '@/sim/device/device';

import type { AlertVolume } from './phoneFigures';
import { postsShown, reportFigure, startApp } from './support';
import { heldWithin, sleep, within } from './time';

const SECOND_ALERT_AFTER_MS = 30_000;

async function alertVolumes(device: SimulatedDevice): Promise<number[]> {
  const before = device.notifications.posts.length;
  if (!device.firebase.sendToTopic(DRIVERS_TOPIC, { data: { type: 'new_trip' } })) throw new Error('bench: not subscribed');
  await within('the alert', device.firebase.settled(), 15_000);
  const posts = device.notifications.posts.slice(before);
  if (
    !(await postsShown(device, before, 3, 2_000)) ||
    !(await heldWithin(() => posts.every((p) => p.decidedAt !== null), 2_000))
  ) {
    throw new Error('bench: the alert did not show and decide its three posts');
  }
  return posts.map((post) => post.volume);
}

it('measures each post’s volume under the notification cooldown', async () => {
  const { device } = await startApp();
  const first = await alertVolumes(device);
  await sleep(SECOND_ALERT_AFTER_MS);
  const second = await alertVolumes(device);
  const fresh = (await startApp()).device;
  fresh.notifications.setCooldown(false);
  const cooldownOff = await alertVolumes(fresh);
  reportFigure({ first, secondAfterMs: SECOND_ALERT_AFTER_MS, second, cooldownOff } satisfies AlertVolume);
});
