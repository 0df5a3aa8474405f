/**
 * Whether SystemUI pops a post onto the screen as a heads-up notification:
 * NotificationInterruptStateProviderImpl.shouldHeadsUpWhenAwake (AOSP packages/SystemUI/src/com/
 * android/systemui/statusbar/notification/interruption/), which SystemUI asks when the post reaches
 * it, in the same PostNotificationRunnable that decides its sound (attention.ts). A post that does
 * not pop goes to the shade and the status bar alone.
 *
 * Of its checks the phones model the channel's importance: below high it logs "No heads up: not
 * important enough". The others are the phone's own state the app cannot change (heads-up turned
 * off for the phone, Do Not Disturb hiding pop-ups, the screen off, a package whose heads-up the
 * driver swiped up to snooze).
 */

/** NotificationManager.IMPORTANCE_HIGH: the lowest importance that pops on screen. */
export const HEADS_UP_IMPORTANCE = 4;

/** Whether a post on a channel of `importance` (Android's level, 0 for off) pops on screen. */
export function popsOnScreen(importance: number): boolean {
  return importance >= HEADS_UP_IMPORTANCE;
}
