import type { AndroidChannelState, AndroidImportanceLevel } from './index.types';

/** The channel's state from Android's importance level and its sound (null: silent); it is off
 * exactly while its importance is none. */
export function channelState(importance: AndroidImportanceLevel, sound: string | null): AndroidChannelState {
  return { enabled: importance !== 0, importance, sound: sound !== null };
}
