/**
 * Which app counts as "in front", as each library asks Android.
 *
 * - React Native Firebase (SharedUtils.isAppInForeground, from its messaging receiver) asks
 *   ActivityManager for the process's importance: a process whose activity is visible counts, even
 *   paused behind another app's activity such as the system permission prompt. A message then goes
 *   to JavaScript's onMessage (held until Firebase's JavaScript listens) and starts no headless task.
 * - expo-notifications (ExpoHandlingDelegate.isAppInForeground) asks ProcessLifecycleOwner, which
 *   reports the pause only 700 ms after the activity paused (its TIMEOUT_MS): until then a post
 *   still waits for the app's notification handler.
 */

/** What the phone shows of the app: resumed; paused but visible behind another activity (the
 * permission prompt); paused out of sight (Home, the settings page); stopped. */
export type AppVisibility = 'resumed' | 'paused-visible' | 'paused-hidden' | 'stopped';

export function firebaseInFront(visibility: AppVisibility): boolean {
  return visibility === 'resumed' || visibility === 'paused-visible';
}

/** ProcessLifecycleOwner's TIMEOUT_MS. */
export const PROCESS_PAUSE_DELAY_MS = 700;

/** `pausedAt`: when the activity last paused (null while it is resumed). */
export function expoInFront(visibility: AppVisibility, pausedAt: number | null, now: number): boolean {
  if (visibility === 'resumed') return true;
  if (visibility === 'stopped' || pausedAt === null) return false;
  return now - pausedAt < PROCESS_PAUSE_DELAY_MS;
}
