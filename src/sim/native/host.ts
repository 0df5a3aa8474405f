/**
 * The native side of an Android phone with the app installed, as its modules see it, in sections
 * that build on one another: this one is the wiring to the JavaScript runtime, the platform's
 * faults and the activity's lifecycle; notifications.ts adds expo-notifications and the
 * permission, messaging.ts React Native Firebase and its headless tasks, phone.ts the settings
 * page and the background timer. Whoever runs the app's JavaScript (the jest adapter tests, the
 * bundle harness) wires the clock, the event delivery and the headless task start to its own
 * runtime. Each behaviour names the source it follows (paths inside node_modules, or Android's
 * own classes); Android's own rules are in ../android/.
 */
import { FAULT_TABLE, postFault, type FaultMode, type FaultStep } from '@/sim/device/faults';
import type { CodedRejection } from '@/sim/android/nativeSide';

export type Args = Record<string, unknown>;
/** A rejection of a native module's promise: the code, message and user info it is rejected with. */
export class NativeRejection {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly userInfo: Record<string, unknown> | null = null,
  ) {}

  /** The rejection with a fact's code and message, and no user info. */
  static of({ code, message }: CodedRejection): NativeRejection {
    return new NativeRejection(code, message);
  }
}

/** A call that reached a native module, with the phone's clock (ms). */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
  at: number;
}

/** The React host's lifecycle: `none` while JavaScript runs without an activity (a headless start). */
export type HostState = 'none' | 'resumed' | 'paused' | 'destroyed';

export interface PhoneOptions {
  /** The application id the build gives the app. */
  packageName: string;
  /** Android's API level: 34 (Android 14) unless said. */
  sdk?: number;
}

export class NativeHost {
  readonly packageName: string;

  // Wiring to the JavaScript runtime, set by whoever runs it.
  /** The phone's clock, in ms. */
  now: () => number = () => 0;
  /** A Handler's postDelayed: runs `run` after `ms` on the phone's clock; answers the cancel. */
  postDelayed: (run: () => void, ms: number) => () => void = () => {
    throw new Error('no JavaScript runtime is wired to this phone');
  };
  /** RCTDeviceEventEmitter.emit from the native side. */
  emitDeviceEvent: (event: string, body: unknown) => void = () => {
    throw new Error('no JavaScript runtime is wired to this phone');
  };
  /** AppRegistry.startHeadlessTask in the running JavaScript (HeadlessJsTaskContext). */
  startHeadlessTask: ((taskId: number, taskKey: string, data: unknown) => void) | null = null;
  /** Whether a React instance runs (hasActiveReactInstance): events reach JavaScript only then. */
  jsRunning = false;
  /** Event senders of the Expo modules the JavaScript has reached, by module. */
  readonly emitters = new Map<string, (event: string, payload: unknown) => void>();

  /** Every call that reached a native module, in order. */
  readonly calls: NativeCall[] = [];
  /** Lines the native side writes to logcat (not the app's JavaScript). */
  readonly logcat: string[] = [];
  /** expo-modules-core's `appContext.jsLogger`: lines a module sends to the JavaScript console. */
  readonly jsLog: string[] = [];
  /** Faults of the platform's answers, in the simulated phone's terms. */
  readonly faults = new Map<FaultStep, FaultMode>();

  /** Android's API level. */
  readonly sdk: number;

  constructor({ packageName, sdk = 34 }: PhoneOptions) {
    this.packageName = packageName;
    this.sdk = sdk;
  }

  callsTo(module: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.module === module && (method === undefined || c.method === method));
  }

  /** An event of an Expo module, if the JavaScript has reached that module. */
  emit(module: string, event: string, payload: unknown): void {
    this.emitters.get(module)?.(event, payload);
  }

  /** A device event, which reaches JavaScript only while a React instance runs. */
  protected sendDeviceEvent(event: string, body: unknown): void {
    if (this.jsRunning) this.emitDeviceEvent(event, body);
  }

  /**
   * The answer a faulted call gets: a rejection for `fail` (the step's native failure), a promise
   * that never settles for `hang`, the refusal of the post `postId` for its `{ failId }`, `answer`
   * after `{ delayMs }`.
   */
  answerFor<T>(step: FaultStep, answer: () => T | Promise<T>, postId?: string): Promise<T> {
    const mode = this.faults.get(step) ?? 'ok';
    if (mode === 'fail') return Promise.reject(this.failure(step));
    if (mode === 'hang') return new Promise<T>(() => {});
    const refused = postFault(step, mode, postId);
    if (refused) return Promise.reject(NativeRejection.of(refused));
    if (typeof mode === 'object' && 'delayMs' in mode) {
      return new Promise<T>((resolve, reject) => {
        this.postDelayed(() => Promise.resolve().then(answer).then(resolve, reject), mode.delayMs);
      });
    }
    return Promise.resolve().then(answer);
  }

  protected failure(step: FaultStep): NativeRejection {
    const failure = FAULT_TABLE[step].native;
    if (failure?.kind === 'expo') return NativeRejection.of(failure);
    if (failure?.kind === 'firebase') return firebaseRejection(failure.nativeMessage);
    throw new Error(`the native side has no failure for "${step}"`);
  }

  // The activity's lifecycle (ReactHost: onHostResume, onHostPause, onHostDestroy).

  host: HostState = 'none';
  /** When the activity last paused; null while it is resumed. */
  protected pausedAt: number | null = null;

  /** The app's activity comes to the front. */
  resume(): void {
    this.host = 'resumed';
    this.pausedAt = null;
    this.appState = 'active';
    this.sendDeviceEvent('appStateDidChange', { app_state: 'active' });
    this.onHostResume();
  }

  /** Home, another activity on top (the settings page, the permission prompt). */
  pause(): void {
    if (this.host !== 'resumed') return;
    this.host = 'paused';
    this.pausedAt = this.now();
    this.appState = 'background';
    this.sendDeviceEvent('appStateDidChange', { app_state: 'background' });
  }

  /** The activity is destroyed. AppStateModule sends nothing. */
  destroyHost(): void {
    this.host = 'destroyed';
    this.onHostDestroy();
  }

  /** The modules' LifecycleEventListeners, which the later sections override. */
  protected onHostResume(): void {}
  protected onHostDestroy(): void {}

  /** AppStateModule.kt: `active` only while the activity is resumed, never `inactive`; the
   * initial state is read when the module is made. */
  appState: 'active' | 'background' = 'background';
}

/** React Native Firebase rejects a failed Task with SharedUtils.getExceptionMap as the user info. */
export function firebaseRejection(message: string): NativeRejection {
  return new NativeRejection('EUNSPECIFIED', message, {
    code: 'unknown',
    nativeErrorCode: 'unknown',
    message,
    nativeErrorMessage: message,
  });
}
