/** React Native Firebase's native side on the phone, and the headless tasks it starts. */
import { firebaseInFront } from '@/sim/android/inFront';
import { HEADLESS_TASK_TIMEOUT_MS, NORMAL_PRIORITY_LINE, isNormalPriority } from '@/sim/android/nativeSide';

import { type Args, firebaseRejection } from './host';
import { NativeNotifications } from './notifications';

export class NativeMessaging extends NativeNotifications {
  // React Native Firebase.

  /** FirebaseApp.getApps(): the default one comes from the build's google-services.json. */
  readonly firebaseApps = new Map<string, Record<string, string | null>>();
  token = 'native-fcm-token';
  readonly topics = new Set<string>();
  /** ReactNativeFirebaseEventEmitter: events wait until JavaScript listens for them and says it is ready. */
  private readonly firebaseListeners = new Map<string, number>();
  private firebaseJsReady = false;
  private readonly firebaseQueue: { name: string; body: unknown }[] = [];

  /** FirebaseApp.initializeApp refuses a name the process holds. */
  initializeFirebaseApp(options: Record<string, string | null>, name: string): Promise<Args> {
    return this.answerFor('firebaseInit', () => {
      if (this.firebaseApps.has(name)) throw firebaseRejection(`FirebaseApp name ${name} already exists!`);
      this.firebaseApps.set(name, { ...options });
      return { options, appConfig: { name, automaticDataCollectionEnabled: true } };
    });
  }

  firebaseAddListener(event: string): void {
    this.firebaseListeners.set(event, (this.firebaseListeners.get(event) ?? 0) + 1);
    this.postDelayed(() => this.sendQueuedFirebaseEvents(), 0);
  }

  firebaseRemoveListener(event: string, all: boolean): void {
    const count = this.firebaseListeners.get(event);
    if (count === undefined) return;
    if (count <= 1 || all) this.firebaseListeners.delete(event);
    else this.firebaseListeners.set(event, count - 1);
  }

  firebaseNotifyReady(ready: boolean): void {
    this.firebaseJsReady = ready;
    this.postDelayed(() => this.sendQueuedFirebaseEvents(), 0);
  }

  /** ReactNativeFirebaseEventEmitter.sendEvent, on the main thread's next turn. */
  private sendFirebaseEvent(name: string, body: unknown): void {
    this.postDelayed(() => {
      if (!this.firebaseListeners.has(name) || !this.firebaseJsReady || !this.jsRunning) {
        this.firebaseQueue.push({ name, body });
        return;
      }
      this.emitDeviceEvent(`rnfb_${name}`, body);
    }, 0);
  }

  private sendQueuedFirebaseEvents(): void {
    const due = this.firebaseQueue.filter((event) => this.firebaseListeners.has(event.name));
    for (const event of due) {
      this.firebaseQueue.splice(this.firebaseQueue.indexOf(event), 1);
      this.sendFirebaseEvent(event.name, event.body);
    }
  }

  /**
   * A message arrives (ReactNativeFirebaseMessagingReceiver): with the app in front it is sent to
   * JavaScript as `messaging_message_received`; otherwise a high-priority message starts the
   * headless service, and a message without high priority cannot (Android refuses to start a
   * service from the background): nothing runs, and the receiver logs it.
   */
  push(message: Args): void {
    if (firebaseInFront(this.visibility)) {
      this.sendFirebaseEvent('messaging_message_received', message);
      return;
    }
    if (isNormalPriority(message)) {
      this.logcat.push(NORMAL_PRIORITY_LINE);
      return;
    }
    this.startTask('ReactNativeFirebaseMessagingHeadlessTask', message, HEADLESS_TASK_TIMEOUT_MS);
  }

  /** The driver taps a notification FCM displayed itself. */
  openFromNotification(message: Args): void {
    this.sendFirebaseEvent('messaging_notification_opened', message);
  }

  // Headless JavaScript tasks (HeadlessJsTaskService.kt, HeadlessJsTaskContext.kt).

  /** The service's partial wake lock, held from the start of a task until the last one ends. */
  headlessWakeLockHeld = false;
  /** Tasks the JavaScript reported finished (notifyTaskFinished), or that timed out. */
  readonly finishedTasks: number[] = [];
  private readonly activeTasks = new Set<number>();
  private lastTaskId = 0;

  /** startTask: in the running React instance and its JavaScript context, if there is one (a paused
   * app's too); for a stopped app, whoever runs the JavaScript starts one first. */
  startTask(taskKey: string, data: unknown, timeoutMs: number): number {
    if (!this.startHeadlessTask) throw new Error('no JavaScript runtime takes headless tasks on this phone');
    this.headlessWakeLockHeld = true;
    const taskId = ++this.lastTaskId;
    this.activeTasks.add(taskId);
    this.startHeadlessTask(taskId, taskKey, data);
    this.postDelayed(() => this.finishTask(taskId), timeoutMs);
    return taskId;
  }

  /** HeadlessJsTaskContext.finishTask; the service stops, and lets go of its wake lock, once no
   * task is left. */
  finishTask(taskId: number): void {
    if (!this.activeTasks.delete(taskId)) return;
    this.finishedTasks.push(taskId);
    if (this.activeTasks.size === 0) this.headlessWakeLockHeld = false;
  }

  // NativeRNFBTurboApp.onHostResume re-attaches, which flushes what the emitter holds.
  protected override onHostResume(): void {
    if (this.jsRunning) this.postDelayed(() => this.sendQueuedFirebaseEvents(), 0);
  }
}
