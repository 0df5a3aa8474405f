/**
 * Test harness for the app on the simulated phone. Every start of the app is a fresh JavaScript
 * context, so each test gets a fresh module registry: load the app's modules with `require` after
 * `freshPhone()`, never with a top-level import.
 */
import type * as Rntl from '@testing-library/react-native/pure';

import { ALERT_IDS, ALERT_SPACING_MS, SPACING_MARGIN_MS } from '@/app/alertTiming';
import type { SimulatedDevice } from '@/sim/device/device';
import { POST_TAIL_MS } from '@/sim/android/nativeSide';

/**
 * How long an alert takes on the simulated phone, from its first post to its last one shown: each
 * post is shown POST_TAIL_MS after its call resolved, and each wait between posts starts there.
 */
export const ALERT_MS = POST_TAIL_MS + (ALERT_IDS.length - 1) * (ALERT_SPACING_MS + SPACING_MARGIN_MS + POST_TAIL_MS);
/** Android decides a post's sound this long after it is shown, at the most (the assistant's 200 ms
 * and the handler's lateness): an alert's last post is decided by ALERT_MS + SOUND_DECIDED_MS. */
export const SOUND_DECIDED_MS = 260;

const cleanups: (() => void)[] = [];

export function cleanupLaunches(): void {
  while (cleanups.length) cleanups.pop()!();
}

/**
 * A new phone with the app installed and not running. Background contexts the phone starts for
 * push messages evaluate the entry file in a module registry of their own.
 */
export function freshPhone(configure?: (device: SimulatedDevice) => void): SimulatedDevice {
  jest.resetModules();
  const { installDevice } = require('@/sim/device/current') as typeof import('@/sim/device/current');
  const device = installDevice();
  device.contexts.backgroundLoader = () => {
    jest.isolateModules(() => {
      require('../../index');
    });
  };
  configure?.(device);
  return device;
}

export type Launched = typeof Rntl & { device: SimulatedDevice };

/** The driver starts the app: the entry file runs and the platform mounts the root view. */
export function launchApp(device: SimulatedDevice): Launched {
  const rntl = require('@testing-library/react-native/pure') as typeof Rntl;
  require('../../index');
  const view = rntl.render(device.app.launch());
  cleanups.push(() => view.unmount());
  return { ...rntl, device };
}

/**
 * The driver swipes the app away and starts it again: the same phone, and the app in a fresh
 * context (a fresh module registry).
 */
export async function relaunchApp(launched: Launched): Promise<Launched> {
  const { device } = launched;
  await launched.act(async () => device.killApp());
  cleanupLaunches();
  jest.resetModules();
  (require('@/sim/device/current') as typeof import('@/sim/device/current')).installDevice(device);
  return launchApp(device);
}

/**
 * Lets `ms` of fake time pass. React applies the updates made inside one act() only when it ends,
 * and the timers those renders start (after-frame callbacks) must then still get their turn: so
 * time moves in short steps, each in an act() of its own.
 */
export async function runFor(launched: Pick<Launched, 'act'>, ms = 0): Promise<void> {
  const STEP_MS = 10;
  const steps = [0];
  for (let left = ms; left > 0; left -= STEP_MS) steps.push(Math.min(STEP_MS, left));
  steps.push(0);
  for (const step of steps) {
    await launched.act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
}
