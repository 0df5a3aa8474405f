/**
 * The native side of an Android 14 phone with the app installed (another API level if asked), as
 * its modules see it: one state that every native module of the table (`modules.ts`) reads and
 * changes, built up in sections (host.ts, notifications.ts, messaging.ts, and here the settings
 * page and the background timer).
 */
import { ACTIVITY_ALREADY_STARTED } from '@/sim/android/nativeSide';

import { type Args, NativeRejection } from './host';
import { NativeMessaging } from './messaging';

export { NativeRejection, firebaseRejection, type NativeCall, type HostState, type PhoneOptions } from './host';
export type { NativePost, InterruptionFilter } from './notifications';

export class NativePhone extends NativeMessaging {
  // expo-intent-launcher (IntentLauncherModule.kt).

  /** Activities the app started, in order. */
  readonly startedActivities: { action: string; params: Args }[] = [];
  private pendingActivity: ((result: Args) => void) | null = null;

  get activityOpen(): boolean {
    return this.pendingActivity !== null;
  }

  /** startActivityForResult: it settles when the started activity closes; a second start while
   * one is pending is refused. The app pauses behind the activity. */
  startActivity(action: string, params: Args): Promise<Args> {
    if (this.pendingActivity) {
      return Promise.reject(NativeRejection.of(ACTIVITY_ALREADY_STARTED));
    }
    if (this.faults.get('settingsOpen') === 'fail') return Promise.reject(this.failure('settingsOpen'));
    return new Promise<Args>((resolve) => {
      this.startedActivities.push({ action, params });
      this.pendingActivity = resolve;
      this.pause();
    });
  }

  /** The started activity closes (Back from the settings page: RESULT_CANCELED, 0): the result is
   * delivered, then the app resumes. */
  closeActivity(resultCode = 0): void {
    const settle = this.pendingActivity;
    if (!settle) throw new Error('no activity was started');
    this.pendingActivity = null;
    settle({ resultCode });
    this.resume();
  }

  // react-native-background-timer (BackgroundTimerModule.java).

  timerWakeLockHeld = false;
  private cancelTimerStart: () => void = () => {};

  timerStart(): void {
    this.timerWakeLockHeld = true;
    this.cancelTimerStart = this.postDelayed(() => this.sendDeviceEvent('backgroundTimer', null), 0);
  }

  timerStop(): void {
    this.timerWakeLockHeld = false;
    this.cancelTimerStart();
  }

  /** A delay on a Java Handler; it cannot be cancelled, and fires only into a running instance. */
  timerSetTimeout(id: number, timeout: number): void {
    this.postDelayed(() => this.sendDeviceEvent('backgroundTimer.timeout', id), timeout);
  }

  // BackgroundTimerModule.onHostDestroy lets go of its wake lock.
  protected override onHostDestroy(): void {
    this.timerWakeLockHeld = false;
  }
}
