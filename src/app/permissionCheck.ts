/**
 * The permission watch's decision: whether the driver must be told that the new-trip alert cannot
 * reach them, and which settings page to send them to; and its fallback on Android's answers alone
 * when a check fails. The dialog is PermissionDialog.tsx, the screen's watch usePermissionWatch.ts.
 * The first launch's prompt and a check under way: docs/android-platform-notes.md#the-first-launchs-permission-prompt
 */
import { onAppStateChange } from '@/platform/lifecycle';
import { messaging, type AuthorizationStatus } from '@/platform/push';
import type { AndroidChannelState, AndroidNotificationsImplementation } from '@/platform/notifications';
import { withTimeLimit } from '@/platform/timers';

import { NEW_TRIP_CHANNEL, _localNotifications } from './alert';
import { _requestNotificationPermission, permissionRequestsUnderWay } from './permission';

/** The bound on each read of Firebase's authorization status. */
export const AUTHORIZATION_READ_LIMIT_MS = 3000;

/** Firebase's authorization status, from its notification settings (of which only the status is
 * used). */
async function readAuthorizationStatus(): Promise<AuthorizationStatus> {
  const { authorizationStatus } = await withTimeLimit(messaging().getNotificationSettings(), AUTHORIZATION_READ_LIMIT_MS);
  return authorizationStatus;
}

/** Android's own answers: whether the app's notifications are enabled, and the new-trip channel
 * as the driver left it. Null (no answer) where there is no Android implementation. */
interface AndroidAnswer {
  enabled: boolean | null;
  channel: AndroidChannelState | null;
}

/**
 * The channel is read on its own: a failed channel read is no answer about the channel, and must
 * not take the app's own answer with it (notifications off still show the dialog).
 */
async function readAndroid(android: AndroidNotificationsImplementation | null): Promise<AndroidAnswer> {
  if (!android) return { enabled: null, channel: null };
  const enabled = await android.areNotificationsEnabled();
  const channel = await android.notificationChannel(NEW_TRIP_CHANNEL.id).catch(() => null);
  return { enabled, channel };
}

/**
 * Which settings page the dialog's button opens: the app's, while the app may not post at all
 * (that comes first), or the new-trip channel's, which the driver has turned off (importance none),
 * lowered below default importance (low and min make no sound) or made silent. At default
 * importance the alert still sounds, only without popping up: nothing to turn on, so no dialog.
 * Do Not Disturb is the driver's choice for the whole phone and is not looked at.
 */
export type SettingsToOpen = 'app' | 'channel';

/** The page to open, or null when there is nothing to tell the driver. */
function decide(refused: boolean, { enabled, channel }: AndroidAnswer): SettingsToOpen | null {
  if (refused || enabled === false) return 'app';
  if (channel && (!channel.enabled || channel.importance < DEFAULT_IMPORTANCE || !channel.sound)) return 'channel';
  return null;
}

/** Android's IMPORTANCE_DEFAULT: the lowest importance at which a channel makes a sound. */
const DEFAULT_IMPORTANCE = 3;

/** Whether the app has paused since a check started, and the moment it does, until stopped. */
export interface PauseWatch {
  readonly paused: boolean;
  readonly whenPaused: Promise<void>;
  readonly stopped: boolean;
  /** Ends the watch (once; later calls do nothing). */
  stop(): void;
}

/** Starts watching for the app to pause (Home, another activity, the system permission prompt). */
export function watchForPause(): PauseWatch {
  let paused = false;
  let stopped = false;
  let pausedNow!: () => void;
  const whenPaused = new Promise<void>((resolve) => (pausedNow = resolve));
  const observing = onAppStateChange((state) => {
    if (state !== 'background') return;
    paused = true;
    pausedNow();
  });
  return {
    get paused() {
      return paused;
    },
    whenPaused,
    get stopped() {
      return stopped;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      observing.remove();
    },
  };
}

/**
 * How a check's wait for the permission requests under way ended: there was none; they were
 * answered (the check reads again); the app paused (the system prompt is up: the check the return
 * from it starts decides, this one shows nothing); or they were not answered within the
 * authorization read's own limit (a request that never answers must not silence the watch: the
 * check decides on what it has read).
 */
type RequestsWait = 'none' | 'answered' | 'paused' | 'unanswered';

/**
 * On Android Firebase answers "denied" (never "not determined") until the driver has answered the
 * system prompt, and the prompt pauses the app, whose return starts a check of its own. So a check
 * that meets a request under way waits for its answer, but only until the app pauses, and never
 * longer than AUTHORIZATION_READ_LIMIT_MS.
 */
async function waitForRequests(pause: PauseWatch): Promise<RequestsWait> {
  const underWay = permissionRequestsUnderWay();
  if (!underWay) return 'none';
  if (pause.paused) return 'paused';
  const answered = underWay.then(() => 'answered' as const);
  const paused = pause.whenPaused.then(() => 'paused' as const);
  return withTimeLimit(Promise.race([answered, paused]), AUTHORIZATION_READ_LIMIT_MS).catch(() => 'unanswered' as const);
}

/**
 * Whether the driver must be told that the new-trip alert cannot reach them, and where to send
 * them: Firebase's authorization status or Android's answer to whether notifications are enabled
 * says no, or the new-trip channel is silenced (see `decide`). A status that is not determined yet
 * gets one permission request. The sources are read at most twice: a second time once the
 * requests under way (this check's own among them) have been answered. Null once the screen has
 * gone (`signal` aborted) by the time the answers are in. A failed read (Firebase not started yet,
 * a slow read) reaches the caller, whose fallback is `checkAndroidAnswer`. `pause` watches the app
 * from the start of the screen's check.
 */
export async function _checkNotificationPermission(signal: AbortSignal, pause: PauseWatch): Promise<SettingsToOpen | null> {
  let status = await readAuthorizationStatus();
  const android = _localNotifications().androidImplementation();
  let answer = await readAndroid(android);
  if (status === 'notDetermined') void _requestNotificationPermission();
  const wait = await waitForRequests(pause);
  if (wait === 'paused') return null;
  if (wait === 'answered') {
    status = await readAuthorizationStatus();
    answer = await readAndroid(android);
  }
  if (signal.aborted) return null;
  return decide(status === 'denied', answer);
}

/** The fallback after a failed check: Android's answers alone decide, read afresh (and once more
 * after the requests under way, as the check does). */
export async function checkAndroidAnswer(signal: AbortSignal, pause: PauseWatch): Promise<SettingsToOpen | null> {
  const android = _localNotifications().androidImplementation();
  let answer = await readAndroid(android);
  const wait = await waitForRequests(pause);
  if (wait === 'paused') return null;
  if (wait === 'answered') answer = await readAndroid(android);
  return signal.aborted ? null : decide(false, answer);
}
