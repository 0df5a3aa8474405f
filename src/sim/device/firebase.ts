import type { FirebaseOptions, MessageListener, PushMessage } from '@/platform/push';

import type { SimApp } from './app';
import type { SimClock } from './clock';
import type { SimContexts, SimJsContext } from './contexts';
import { firebaseInFront } from '@/sim/android/inFront';
import { NORMAL_PRIORITY_LINE, isNormalPriority } from '@/sim/android/nativeSide';
import type { SimNotificationManager } from './notificationManager';

/**
 * Where a message went: to the foreground listeners; held on the Android side until the app's
 * JavaScript listens (`queued`, which becomes one of the two next once it does); handed to the
 * JavaScript with no foreground listener attached (`dropped`); to the background handler; or
 * nowhere, because Android would not start the headless service for it (`not-started`).
 */
export type DeliveryRoute = 'foreground' | 'queued' | 'dropped' | 'background' | 'not-started';

export interface Delivery {
  message: PushMessage;
  route: DeliveryRoute;
}

/**
 * Firebase on the phone's Android side: the Firebase apps it holds (the default one comes from
 * the build's google-services.json), the registration token, the topic subscriptions, the
 * notification settings it reports, and the delivery of messages to the app's contexts.
 */
export class SimFirebase {
  /** Firebase apps held by the Android side, by name; they outlive the app's contexts. */
  readonly nativeApps = new Map<string, FirebaseOptions>();
  token: string | null = 'sim-fcm-token-0001';
  readonly topics = new Set<string>();
  permissionRequests = 0;
  /**
   * The status code returned with the notification settings: `derived` gives 1 while
   * notifications are enabled and 0 otherwise (as on Android); `undefined` leaves it out.
   */
  authorizationCode: number | undefined | 'derived' = 'derived';
  readonly deliveries: Delivery[] = [];
  /** Failures that escaped a listener or the background handler (the platform's own report). */
  readonly uncaught: unknown[] = [];

  private readonly foreground = new Map<SimJsContext, Set<MessageListener>>();
  /** Contexts whose React Native Firebase JavaScript has subscribed to the native events. */
  private readonly listening = new Set<SimJsContext>();
  /** Foreground messages the Android side holds until the main context listens. */
  private queued: Delivery[] = [];
  private readonly opened = new Map<SimJsContext, Set<MessageListener>>();
  private readonly backgroundHandlers = new Map<SimJsContext, (message: PushMessage) => Promise<void>>();
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly app: SimApp,
    private readonly contexts: SimContexts,
    private readonly notifications: SimNotificationManager,
    private readonly clock: SimClock,
    /** The phone's own log lines (logcat, other than the app's JavaScript). */
    private readonly systemLog: string[],
  ) {}

  statusCode(): number | undefined {
    if (this.authorizationCode === 'derived') return this.notifications.enabled ? 1 : 0;
    return this.authorizationCode;
  }

  addForegroundListener(context: SimJsContext, listener: MessageListener): () => void {
    return this.addTo(this.foreground, context, listener);
  }

  addOpenedListener(context: SimJsContext, listener: MessageListener): () => void {
    return this.addTo(this.opened, context, listener);
  }

  /**
   * The context's React Native Firebase JavaScript subscribes to the native events (it does so when
   * its messaging module is first made). ReactNativeFirebaseEventEmitter then sends what it held,
   * on the main thread's next turn; the JavaScript hands each message to the foreground listeners
   * attached by then, and to no one when there are none.
   */
  listenNatively(context: SimJsContext): void {
    if (this.listening.has(context)) return;
    this.listening.add(context);
    context.onEnd(() => this.listening.delete(context));
    if (context !== this.contexts.main) return;
    this.clock.setTimeout(() => {
      if (context.ended) return;
      const held = this.queued;
      this.queued = [];
      for (const delivery of held) delivery.route = this.handToJavaScript(context, delivery.message);
    }, 0);
  }

  setBackgroundHandler(context: SimJsContext, handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandlers.set(context, handler);
    context.onEnd(() => this.backgroundHandlers.delete(context));
  }

  foregroundListenerCount(context: SimJsContext = this.contexts.main): number {
    return this.foreground.get(context)?.size ?? 0;
  }

  openedListenerCount(context: SimJsContext = this.contexts.main): number {
    return this.opened.get(context)?.size ?? 0;
  }

  hasBackgroundHandler(context: SimJsContext = this.contexts.main): boolean {
    return this.backgroundHandlers.has(context);
  }

  /** The driver opens the app from a notification Firebase displayed itself. */
  openFromNotification(message: PushMessage): void {
    for (const listener of this.opened.get(this.contexts.main) ?? []) {
      this.track(Promise.resolve().then(() => listener(message)));
    }
  }

  /** A message sent to `topic` arrives, if this phone subscribed to it. */
  sendToTopic(topic: string, message: PushMessage): boolean {
    if (!this.topics.has(topic)) return false;
    this.deliver(message);
    return true;
  }

  /**
   * A message arrives (ReactNativeFirebaseMessagingReceiver). While the app is in front (visible,
   * even paused behind the permission prompt) it is sent to the main context's JavaScript, or held
   * until that listens. Otherwise a high-priority message
   * starts the headless task: in the main context when the app is paused (HeadlessJsTaskService
   * reuses the running React instance), in a fresh background context when it is stopped, which
   * ends when the handler has completed. Android refuses to start the service from the background
   * for a message without high priority: nothing runs, and the receiver logs it.
   */
  deliver(message: PushMessage): void {
    if (firebaseInFront(this.app.visibility)) {
      const main = this.contexts.main;
      const delivery: Delivery = { message, route: 'queued' };
      this.deliveries.push(delivery);
      if (this.listening.has(main)) delivery.route = this.handToJavaScript(main, message);
      else this.queued.push(delivery);
      return;
    }
    if (isNormalPriority(message)) {
      this.deliveries.push({ message, route: 'not-started' });
      this.systemLog.push(NORMAL_PRIORITY_LINE);
      return;
    }
    this.deliveries.push({ message, route: 'background' });
    this.track(this.runHeadlessTask(message));
  }

  /** The process is gone, and with it what the Android side held for the app. */
  processEnded(): void {
    this.queued = [];
  }

  /** Resolves when every delivery made so far has been handled. */
  async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  /** React Native Firebase's JavaScript emits the message to the listeners attached now. */
  private handToJavaScript(context: SimJsContext, message: PushMessage): DeliveryRoute {
    const listeners = this.foreground.get(context);
    if (!listeners?.size) return 'dropped';
    for (const listener of listeners) this.track(Promise.resolve().then(() => listener(message)));
    return 'foreground';
  }

  private async runHeadlessTask(message: PushMessage): Promise<void> {
    if (this.app.state === 'paused') {
      const finish = this.contexts.startMainTask();
      try {
        await this.backgroundHandlers.get(this.contexts.main)?.(message);
      } finally {
        finish();
      }
      return;
    }
    const context = await this.contexts.startBackground();
    try {
      const handler = this.backgroundHandlers.get(context);
      if (handler) await handler(message);
    } finally {
      context.end();
    }
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => {
      this.uncaught.push(error);
    });
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  private addTo(map: Map<SimJsContext, Set<MessageListener>>, context: SimJsContext, listener: MessageListener): () => void {
    let set = map.get(context);
    if (!set) {
      const created = new Set<MessageListener>();
      map.set(context, created);
      context.onEnd(() => map.delete(context));
      set = created;
    }
    // As React Native's EventEmitter: every subscription is its own, so a listener attached twice
    // hears each message twice.
    const subscription: MessageListener = (message) => listener(message);
    set.add(subscription);
    return () => map.get(context)?.delete(subscription);
  }
}
