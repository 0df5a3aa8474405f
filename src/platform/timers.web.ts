import { currentDevice } from '@/sim/current';

import { timerFunctions } from './timerFunctions';

const device = currentDevice();
const context = device.contexts.current();

/**
 * On the phone's clock, like the simulated variant. The clock lives in the phone's page, outside
 * this realm, so a timer of a context that has ended (the app was swiped away) must not fire:
 * on Android nothing of a killed process runs again.
 */
export const { delay, withTimeLimit } = timerFunctions((callback, ms) =>
  device.clock.setTimeout(() => {
    if (!context.ended) callback();
  }, ms),
);
