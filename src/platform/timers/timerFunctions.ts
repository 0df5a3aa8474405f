import { TimeoutError } from './timeoutError';

/** Schedules `callback` after `ms`; returns the function that cancels it. */
export type Schedule = (callback: () => void, ms: number) => () => void;

/** The timer operations, on whichever clock `schedule` uses. */
export function timerFunctions(schedule: Schedule) {
  return {
    delay(ms: number): Promise<void> {
      return new Promise((resolve) => {
        schedule(resolve, ms);
      });
    },

    withTimeLimit<T>(pending: Promise<T>, ms: number): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const cancel = schedule(() => reject(new TimeoutError(ms)), ms);
        pending.then(
          (value) => {
            cancel();
            resolve(value);
          },
          (error: unknown) => {
            cancel();
            reject(error);
          },
        );
      });
    },
  };
}
