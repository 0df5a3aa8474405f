import type { SimClock } from './clock';
import {
  SERVICE_NOT_AVAILABLE,
  codedError,
  expoFunctionRejection,
  firebaseRejectionText,
  scheduleRejection,
  type CodedRejection,
} from '@/sim/android/nativeSide';

/** Platform calls whose answers can be changed to test failure paths. */
export type FaultStep =
  | 'notificationsInit'
  | 'channelCreate'
  | 'channelRead'
  | 'show'
  | 'shadeRead'
  | 'localPermissionRequest'
  | 'enabledRead'
  | 'firebaseInit'
  | 'messaging'
  | 'token'
  | 'topic'
  | 'permissionRequest'
  | 'settingsRead'
  | 'settingsOpen';

/**
 * How a step answers from now on:
 * - `ok`: normally;
 * - `fail`: rejects with a platform error;
 * - `hang`: never answers;
 * - `{ delayMs }`: answers normally, that much later;
 * - `none`: answers with nothing (no token, an empty settings reply, no enabled answer);
 * - `{ failId }` (for `show`): rejects the post of that id and accepts the others.
 */
export type FaultMode = 'ok' | 'fail' | 'hang' | 'none' | { delayMs: number } | { failId: number };

export class SimulatedPlatformError extends Error {
  constructor(readonly step: FaultStep) {
    super(`PlatformException(${step}, simulated failure)`);
    this.name = 'SimulatedPlatformError';
  }
}

/**
 * How a step's failure reaches the app on a phone: the rejection of the native call it makes, as
 * the library's JavaScript passes it on. `expo`: an Expo module rejects with a code and a message
 * (a CodedError); `firebase`: a React Native Firebase Task fails with a Java exception, which its
 * JavaScript names by module; `library`: the library's JavaScript throws before any native call.
 * Steps that make no native call on Android (the notification set-up and Firebase's permission
 * request, which answers authorized by itself) fail with a SimulatedPlatformError.
 */
export type NativeFailure =
  | { kind: 'expo'; module: string; method: string; code: string; message: string }
  | { kind: 'firebase'; method: string; namespace: string; nativeMessage: string }
  | { kind: 'library'; message: string };

/** The react context goes while a call is under way: the exception every Expo module the app
 * uses throws then (`appContext.reactContext ?: throw Exceptions.ReactContextLost()`). */
const contextLost = (module: string, method: string): NativeFailure => ({
  kind: 'expo',
  module,
  method,
  code: 'ERR_REACT_CONTEXT_LOST',
  message: expoFunctionRejection(module, method, 'The react context has been lost'),
});

export const NATIVE_FAILURES: Partial<Record<FaultStep, NativeFailure>> = {
  channelCreate: contextLost('ExpoNotificationChannelManager', 'setNotificationChannelAsync'),
  channelRead: contextLost('ExpoNotificationChannelManager', 'getNotificationChannelAsync'),
  show: contextLost('ExpoNotificationScheduler', 'scheduleNotificationAsync'),
  shadeRead: contextLost('ExpoNotificationPresenter', 'getPresentedNotificationsAsync'),
  localPermissionRequest: contextLost('ExpoNotificationPermissionsModule', 'requestPermissionsAsync'),
  enabledRead: contextLost('ExpoNotificationPermissionsModule', 'getPermissionsAsync'),
  // IntentLauncherModule.kt starts the page from `appContext.throwingActivity`.
  settingsOpen: {
    kind: 'expo',
    module: 'ExpoIntentLauncher',
    method: 'startActivity',
    code: 'ERR_MISSING_ACTIVITY',
    message: expoFunctionRejection('ExpoIntentLauncher', 'startActivity', 'The current activity is no longer available'),
  },
  // FirebaseApp.initializeApp refuses a name the process already holds.
  firebaseInit: {
    kind: 'firebase',
    method: 'initializeApp',
    namespace: 'app',
    nativeMessage: 'FirebaseApp name [DEFAULT] already exists!',
  },
  // @react-native-firebase/app's getApp() while no default app is known.
  messaging: { kind: 'library', message: "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()" },
  token: { kind: 'firebase', method: 'getToken', namespace: 'messaging', nativeMessage: SERVICE_NOT_AVAILABLE },
  topic: { kind: 'firebase', method: 'subscribeToTopic', namespace: 'messaging', nativeMessage: SERVICE_NOT_AVAILABLE },
  settingsRead: {
    kind: 'firebase',
    method: 'hasPermission',
    namespace: 'messaging',
    nativeMessage: 'java.util.concurrent.RejectedExecutionException',
  },
};

/** The error the app's code catches when `step` fails on a phone. */
export function platformFailure(step: FaultStep): Error {
  const failure = NATIVE_FAILURES[step];
  if (!failure) return new SimulatedPlatformError(step);
  if (failure.kind === 'expo') return codedError(failure);
  if (failure.kind === 'library') return new Error(failure.message);
  return codedError({
    code: `${failure.namespace}/unknown`,
    message: firebaseRejectionText(failure.namespace, failure.nativeMessage),
  });
}

/** The post of one notification is refused (a `show` fault's `failId`): the scheduler's own
 * rejection, with the exception its service reported. */
export function postRefusal(identifier: string): CodedRejection {
  return scheduleRejection(`Notification ${identifier} was not posted`);
}

export class SimFaults {
  private readonly modes = new Map<FaultStep, FaultMode>();

  constructor(private readonly clock: SimClock) {}

  set(step: FaultStep, mode: FaultMode): void {
    if (mode === 'ok') this.modes.delete(step);
    else this.modes.set(step, mode);
  }

  get(step: FaultStep): FaultMode {
    return this.modes.get(step) ?? 'ok';
  }

  clear(): void {
    this.modes.clear();
  }

  /**
   * Answers one platform call as the step's fault says. `produce` makes the normal answer; `none`
   * makes the empty one (steps without one treat `none` as normal).
   */
  async answer<T>(step: FaultStep, produce: () => T | Promise<T>, none?: () => T): Promise<T> {
    const mode = this.get(step);
    if (mode === 'fail') throw platformFailure(step);
    if (mode === 'hang') return new Promise<T>(() => {});
    if (typeof mode === 'object' && 'delayMs' in mode) await this.clock.delay(mode.delayMs);
    if (mode === 'none' && none) return none();
    return produce();
  }
}
