import type { SimClock } from './clock';
import {
  SERVICE_NOT_AVAILABLE,
  codedError,
  expoFunctionRejection,
  firebaseRejectionText,
  scheduleRejection,
  type CodedRejection,
} from '@/sim/android/nativeSide';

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

/** What one platform step is, and the modes it takes beyond the four every step takes. */
export interface FaultStepEntry {
  /** The fault panel's row and what the step is, for the steps scripts and the panel may change. */
  preview?: { label: string; what: string };
  /** `none`, in words, for a step that can answer with nothing. */
  none?: string;
  /** `failId`, for a step that posts by id: the refusal of that one post. */
  failId?: (identifier: string) => CodedRejection;
  /** How `fail` reaches the app on a phone; without one, a SimulatedPlatformError. */
  native?: NativeFailure;
}

/** The react context goes while a call is under way: the exception every Expo module the app
 * uses throws then (`appContext.reactContext ?: throw Exceptions.ReactContextLost()`). */
const contextLost = (module: string, method: string): NativeFailure => ({
  kind: 'expo',
  module,
  method,
  code: 'ERR_REACT_CONTEXT_LOST',
  message: expoFunctionRejection(module, method, 'The react context has been lost'),
});

/** The post of one notification is refused: the scheduler's own rejection, with the exception its
 * service reported. */
const postRefusal = (identifier: string): CodedRejection => scheduleRejection(`Notification ${identifier} was not posted`);

/**
 * The platform calls whose answers can be changed to test failure paths, in the fault panel's
 * order. A new fault is one entry here; the simulated variant and the native model answer through
 * SimFaults.answer and NativeHost.answerFor.
 */
const STEPS = {
  firebaseInit: {
    preview: {
      label: 'Firebase start-up',
      what: "starting the default Firebase app (the chain's, and the background handler's)",
    },
    // FirebaseApp.initializeApp refuses a name the process already holds.
    native: {
      kind: 'firebase',
      method: 'initializeApp',
      namespace: 'app',
      nativeMessage: 'FirebaseApp name [DEFAULT] already exists!',
    },
  },
  token: {
    preview: { label: 'Registration token', what: 'getting the registration token' },
    none: 'answers with no token',
    native: { kind: 'firebase', method: 'getToken', namespace: 'messaging', nativeMessage: SERVICE_NOT_AVAILABLE },
  },
  topic: {
    preview: { label: 'Topic subscription', what: 'subscribing to `drivers`' },
    native: { kind: 'firebase', method: 'subscribeToTopic', namespace: 'messaging', nativeMessage: SERVICE_NOT_AVAILABLE },
  },
  permissionRequest: {
    preview: { label: 'Permission request (Firebase)', what: "Firebase's permission request" },
  },
  settingsRead: {
    preview: {
      label: 'Notification settings read (Firebase)',
      what: "the permission watch's read of Firebase's notification settings",
    },
    none: 'answers with an empty reply',
    native: {
      kind: 'firebase',
      method: 'hasPermission',
      namespace: 'messaging',
      nativeMessage: 'java.util.concurrent.RejectedExecutionException',
    },
  },
  enabledRead: {
    preview: {
      label: 'Notifications-enabled read',
      what: "the local-notification service's answer to whether notifications are enabled",
    },
    none: 'answers without saying whether they are enabled',
    native: contextLost('ExpoNotificationPermissionsModule', 'getPermissionsAsync'),
  },
  show: {
    preview: { label: 'Posting a notification', what: 'each post of the new-trip alert' },
    failId: postRefusal,
    native: contextLost('ExpoNotificationScheduler', 'scheduleNotificationAsync'),
  },
  shadeRead: {
    preview: { label: 'Reading the shown notifications', what: "the alert's reads of the shade while a post is on its way" },
    native: contextLost('ExpoNotificationPresenter', 'getPresentedNotificationsAsync'),
  },
  channelRead: {
    preview: {
      label: 'Reading the new-trip channel',
      what: "reading the new-trip channel as Android keeps it (the alert's and the permission watch's)",
    },
    native: contextLost('ExpoNotificationChannelManager', 'getNotificationChannelAsync'),
  },
  notificationsInit: {},
  channelCreate: { native: contextLost('ExpoNotificationChannelManager', 'setNotificationChannelAsync') },
  localPermissionRequest: { native: contextLost('ExpoNotificationPermissionsModule', 'requestPermissionsAsync') },
  // @react-native-firebase/app's getApp() while no default app is known.
  messaging: {
    native: { kind: 'library', message: "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()" },
  },
  // IntentLauncherModule.kt starts the page from `appContext.throwingActivity`.
  settingsOpen: {
    native: {
      kind: 'expo',
      module: 'ExpoIntentLauncher',
      method: 'startActivity',
      code: 'ERR_MISSING_ACTIVITY',
      message: expoFunctionRejection('ExpoIntentLauncher', 'startActivity', 'The current activity is no longer available'),
    },
  },
} as const satisfies Record<string, FaultStepEntry>;

/** Platform calls whose answers can be changed to test failure paths. */
export type FaultStep = keyof typeof STEPS;

/** The steps the preview offers: scripts and its fault panel may change them. */
export type PreviewFaultStep = {
  [K in FaultStep]: (typeof STEPS)[K] extends { preview: object } ? K : never;
}[FaultStep];

export const FAULT_TABLE: Readonly<Record<FaultStep, FaultStepEntry>> = STEPS;

/** The fault panel's row and what the step is, for a step the preview offers. */
export const previewOf = (step: PreviewFaultStep): { label: string; what: string } => STEPS[step].preview;

/** Every step, in the table's order. */
export const ALL_FAULT_STEPS = Object.keys(STEPS) as FaultStep[];

/**
 * How a step answers from now on:
 * - `ok`: normally;
 * - `fail`: rejects with a platform error;
 * - `hang`: never answers;
 * - `{ delayMs }`: answers normally, that much later;
 * - `none` (the steps whose entry says what it answers): answers with nothing;
 * - `{ failId }` (the steps that post by id): refuses the post of that id and accepts the others.
 */
export type FaultMode = 'ok' | 'fail' | 'hang' | 'none' | { delayMs: number } | { failId: number };

/** A mode by name, as the panel offers it: `delay` and `failId` take a number. */
export type FaultModeName = 'ok' | 'fail' | 'hang' | 'delay' | 'none' | 'failId';

/** The modes every step takes, in words; `delay` takes its number, written out. */
export const COMMON_MODE_WORDS = {
  ok: 'answers normally',
  fail: 'fails with a platform error',
  hang: 'never answers',
  delay: (ms: string) => `answers after a delay of ${ms} ms`,
} as const;

/** What `failId` means in words, with the post's id written out. */
export const failIdWords = (id: string) => `fails the post of id ${id}`;

/** The modes `step` takes, by name. */
export function faultModes(step: FaultStep): FaultModeName[] {
  const entry = FAULT_TABLE[step];
  return ['ok', 'fail', 'hang', 'delay', ...(entry.none ? ['none' as const] : []), ...(entry.failId ? ['failId' as const] : [])];
}

/** What a mode of `step` means in words; a mode with a number takes it written out. */
export function faultModeWords(step: FaultStep, mode: FaultModeName, amount: string): string {
  if (mode === 'delay') return COMMON_MODE_WORDS.delay(amount);
  if (mode === 'failId') return failIdWords(amount);
  if (mode === 'none') return FAULT_TABLE[step].none ?? '';
  return COMMON_MODE_WORDS[mode];
}

export class SimulatedPlatformError extends Error {
  constructor(readonly step: FaultStep) {
    super(`PlatformException(${step}, simulated failure)`);
    this.name = 'SimulatedPlatformError';
  }
}

/** The error the app's code catches when `step` fails on a phone. */
export function platformFailure(step: FaultStep): Error {
  const failure = FAULT_TABLE[step].native;
  if (!failure) return new SimulatedPlatformError(step);
  if (failure.kind === 'expo') return codedError(failure);
  if (failure.kind === 'library') return new Error(failure.message);
  return codedError({
    code: `${failure.namespace}/unknown`,
    message: firebaseRejectionText(failure.namespace, failure.nativeMessage),
  });
}

/** The refusal a `failId` fault gives the call for post `postId`, or null when it goes through. */
export function postFault(step: FaultStep, mode: FaultMode, postId: string | number | undefined): CodedRejection | null {
  const refusal = FAULT_TABLE[step].failId;
  if (!refusal || postId === undefined || typeof mode !== 'object' || !('failId' in mode)) return null;
  return String(mode.failId) === String(postId) ? refusal(String(postId)) : null;
}

/** What a call's answer may take beside its normal one: the empty answer (`none`) and the post's id (`failId`). */
export interface AnswerOptions<T> {
  none?: () => T;
  postId?: string | number;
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
   * makes the empty one (steps without one treat `none` as normal); `postId` is the post the call
   * makes, which a `failId` fault refuses.
   */
  async answer<T>(step: FaultStep, produce: () => T | Promise<T>, { none, postId }: AnswerOptions<T> = {}): Promise<T> {
    const mode = this.get(step);
    if (mode === 'fail') throw platformFailure(step);
    if (mode === 'hang') return new Promise<T>(() => {});
    const refused = postFault(step, mode, postId);
    if (refused) throw codedError(refused);
    if (typeof mode === 'object' && 'delayMs' in mode) await this.clock.delay(mode.delayMs);
    if (mode === 'none' && none) return none();
    return produce();
  }
}
