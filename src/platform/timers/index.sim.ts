import { currentDevice } from '@/sim/device/current';

import { timerFunctions } from './timerFunctions';

export type * from './index.types';

const device = currentDevice();
const context = device.contexts.current();

export async function keepAwake<T>(work: () => Promise<T>): Promise<T> {
  const release = device.holdWakeLock();
  try {
    return await work();
  } finally {
    release();
  }
}

/** On the phone's native timers, as the Android adapter: they run on while the app is paused. */
export const { delay, withTimeLimit } = timerFunctions((callback, ms) => {
  const release = device.holdWakeLock();
  const cancel = device.nativeTimeout(
    context,
    () => {
      release();
      callback();
    },
    ms,
  );
  return () => {
    release();
    cancel();
  };
});
