import { currentDevice } from '@/sim/current';

import { timerFunctions } from './timerFunctions';

/** On the device's clock, which counts the timers still pending. */
export const { delay, withTimeLimit } = timerFunctions((callback, ms) => currentDevice().clock.setTimeout(callback, ms));
