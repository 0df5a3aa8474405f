/**
 * What Android and the libraries' native code do with what the app asks, read from their sources
 * (paths inside node_modules, or Android's own classes where named). The simulated phone follows
 * these, and so does the table of native modules that the adapter tests and the bundle harness
 * install (src/sim/native/): one home for each number and text a phone answers with.
 */

/** The app's uid on the phone, in the notification keys NotificationManagerService logs. */
const APP_UID = 10234;

/** StatusBarNotification.getKey(): user|package|id|tag|uid. expo-notifications posts with the
 * identifier as the tag and id 0 (ExpoPresentationDelegate). */
export function mutedLine(packageName: string, tag: string): string {
  return `NotificationService: Muting recently noisy 0|${packageName}|0|${tag}|${APP_UID}`;
}

/**
 * The time from scheduleNotificationAsync's resolution to the post being shown: the schedule
 * broadcast is handled (the promise settles there), then the receive and present broadcasts, each
 * on a thread of its own, and `notify` in an IO coroutine (NotificationScheduler.kt,
 * ExpoSchedulingDelegate.kt, ExpoHandlingDelegate.kt, ExpoPresentationDelegate.kt).
 */
export const POST_TAIL_MS = 30;

/**
 * The tails a post can have on a phone, each list by the post's place in its alert (the last one
 * holds for the rest; see `tailAt`): a steady tail of 10, 30 or 80 ms, or a slow first post.
 */
export const STEADY_POST_TAILS_MS = [10, 30, 80] as const;
export const SLOW_FIRST_POST_TAILS_MS = [400, 10] as const;

/** The tail of the post at `index` of an alert, from the tails by place (the last one holds for the rest). */
export function tailAt(tails: readonly number[], index: number): number {
  return tails[Math.min(index, tails.length - 1)]!;
}

/** SingleNotificationHandlerTask.SECONDS_TO_TIMEOUT: a post the app's JavaScript has not answered
 * within 3 s while the app is in front is dropped. */
export const HANDLE_NOTIFICATION_TIMEOUT_MS = 3000;

/** ReactNativeFirebaseMessagingHeadlessService: TIMEOUT_DEFAULT, unless firebase.json says otherwise. */
export const HEADLESS_TASK_TIMEOUT_MS = 60_000;

/** RemoteMessage.PRIORITY_NORMAL as React Native Firebase serialises it (the push emulator writes it
 * as a word). */
export function isNormalPriority(message: object): boolean {
  const { priority } = message as { priority?: unknown };
  return priority === 2 || priority === 'normal';
}

/** ReactNativeFirebaseMessagingReceiver: Android refuses to start the headless service from the
 * background for a message without high priority; the receiver logs this and nothing runs. */
export const NORMAL_PRIORITY_LINE =
  "RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high'";

/** A rejection's code and message, as a native module rejects a call with them. */
export interface CodedRejection {
  code: string;
  message: string;
}

/** The error a rejection reaches JavaScript as: its message, with the code beside it. */
export function codedError({ code, message }: CodedRejection): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * How an Expo module's rejection reads in JavaScript when its function body throws: expo-modules-core
 * wraps the exception in a FunctionCallException (AsyncFunctionComponent.kt, CodedException.kt),
 * keeping the cause's code.
 */
export function expoFunctionRejection(module: string, method: string, cause: string): string {
  return `Call to function '${module}.${method}' has been rejected.\n→ Caused by: ${cause}`;
}

/** expo-intent-launcher's ActivityAlreadyStartedException (IntentLauncherModule.kt), as the second
 * start's promise is rejected. */
export const ACTIVITY_ALREADY_STARTED: CodedRejection = {
  code: 'E_ACTIVITY_ALREADY_STARTED',
  message: expoFunctionRejection(
    'ExpoIntentLauncher',
    'startActivity',
    'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
  ),
};

/** NotificationScheduler.kt rejects a post whose scheduling failed with the service's exception. */
export function scheduleRejection(cause: string): CodedRejection {
  return { code: 'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE', message: `Failed to schedule the notification. ${cause}` };
}

/** React Native Firebase turns a failed Task into `[<namespace>/<code>] <message>`
 * (ReactNativeFirebaseModule.rejectPromiseWithExceptionMap, NativeFirebaseError). */
export function firebaseRejectionText(namespace: string, message: string): string {
  return `[${namespace}/unknown] ${message}`;
}

/** FCM's answer while Google Play services cannot reach its servers. */
export const SERVICE_NOT_AVAILABLE = 'java.io.IOException: SERVICE_NOT_AVAILABLE';
