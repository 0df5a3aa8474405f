import BackgroundTimer from 'react-native-background-timer';

import { timerFunctions } from './timerFunctions';

export type * from './index.types';

/**
 * React Native's own timers stop while the app's activity is paused (JavaTimerManager fires none
 * outside a headless task), so an alert raised in front whose driver presses Home would post late,
 * and the time limits would stall. These delays run on a Java handler instead, which keeps going
 * in the background; the handler's event still reaches JavaScript, whose thread runs on.
 *
 * While any delay is pending, or work runs under `keepAwake`, the library's partial wake lock is
 * held (`start`/`stop`), so that the phone does not sleep through it with the screen off; every
 * delay is bounded, and callers bound what they keep awake for.
 * The library cannot cancel a native delay: a cancelled one fires later into nothing.
 * docs/android-platform-notes.md#javascript-timers-stop-while-the-app-is-paused
 */
let pending = 0;

function hold(): void {
  if (pending++ === 0) BackgroundTimer.start();
}

function release(): void {
  if (--pending === 0) BackgroundTimer.stop();
}

/** The lock is also held for work that waits natively between delays (`keepAwake`). */
export async function keepAwake<T>(work: () => Promise<T>): Promise<T> {
  hold();
  try {
    return await work();
  } finally {
    release();
  }
}

export const { delay, withTimeLimit } = timerFunctions((callback, ms) => {
  let done = false;
  const finish = () => {
    if (done) return false;
    done = true;
    release();
    return true;
  };
  hold();
  const id = BackgroundTimer.setTimeout(() => {
    if (finish()) callback();
  }, ms);
  return () => {
    if (finish()) BackgroundTimer.clearTimeout(id);
  };
});
