import { currentDevice } from '@/sim/current';

import { timerFunctions } from './timerFunctions';

export type * from './index.types';

const device = currentDevice();
const context = device.contexts.current();

/** On the phone's native timers, as the Android adapter: they run on while the app is paused. */
export const { delay, withTimeLimit } = timerFunctions((callback, ms) => device.nativeTimeout(context, callback, ms));
