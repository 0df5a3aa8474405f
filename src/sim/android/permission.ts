/**
 * The permission to post notifications (POST_NOTIFICATIONS, Android 13+) and its system prompt, as
 * PermissionController shows it from Android 11 on: each request shows the prompt until the
 * permission is granted or the driver has refused it twice (after one refusal
 * shouldShowRequestPermissionRationale is true; after two the request is answered at once).
 */
export type PermissionState = 'granted' | 'denied' | 'not-determined';

/** Refusals after which the prompt is no longer shown. */
export const REFUSALS_FOR_GOOD = 2;

export class NotificationPermission {
  state: PermissionState = 'not-determined';
  refusals = 0;

  /** Whether a request now shows the prompt. */
  get promptShows(): boolean {
    return this.state !== 'granted' && this.refusals < REFUSALS_FOR_GOOD;
  }

  /** The driver answers the prompt. */
  answer(allow: boolean): void {
    this.state = allow ? 'granted' : 'denied';
    if (!allow) this.refusals += 1;
  }

  /** The driver (or a test) sets the permission in the system settings. Turned off there, it is
   * fixed by the user (FLAG_PERMISSION_USER_FIXED): no request shows the prompt until it is turned
   * on again. */
  set(state: PermissionState): void {
    this.state = state;
    this.refusals = state === 'denied' ? REFUSALS_FOR_GOOD : 0;
  }

  /** shouldShowRequestPermissionRationale's part in expo's answer: whether asking again shows the prompt. */
  get canAskAgain(): boolean {
    return this.state !== 'denied' || this.refusals < REFUSALS_FOR_GOOD;
  }
}
