/**
 * The alert-volume figure, with real timers: the volume Android plays each post of an alert at on
 * Android 16's defaults (the notification cooldown on), for a first alert after a quiet minute and
 * a second one 30 s later, and with the driver's cooldown switch off.
 */
import type { SimulatedDevice } from '@/sim/device/device';

import type { AlertVolume } from './phoneFigures';
import { decidedAlert, reportFigure, startApp } from './support';
import { sleep } from './time';

const SECOND_ALERT_AFTER_MS = 30_000;

async function alertVolumes(device: SimulatedDevice): Promise<number[]> {
  return (await decidedAlert(device, { type: 'new_trip' })).map((post) => post.volume);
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
