import type { FirebaseOptions, MessageListener, PermissionOptions, PushMessage } from '@/platform/push';

import type { SimApp } from './app';
import type { SimContexts, SimJsContext } from './contexts';
import type { SimNotificationManager } from './notificationManager';

export type DeliveryRoute = 'foreground' | 'background' | 'dropped';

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
  readonly permissionRequests: PermissionOptions[] = [];
  /**
   * The status code returned with the notification settings: `derived` gives 1 while
   * notifications are enabled and 0 otherwise (as on Android); `undefined` leaves it out.
   */
  authorizationCode: number | undefined | 'derived' = 'derived';
  readonly deliveries: Delivery[] = [];
  /** Failures that escaped a listener or the background handler (the platform's own report). */
  readonly uncaught: unknown[] = [];

  private readonly foreground = new Map<SimJsContext, Set<MessageListener>>();
  private readonly opened = new Map<SimJsContext, Set<MessageListener>>();
  private readonly backgroundHandlers = new Map<SimJsContext, (message: PushMessage) => Promise<void>>();
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly app: SimApp,
    private readonly contexts: SimContexts,
    private readonly notifications: SimNotificationManager,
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
   * A message arrives. While the app is in front it goes to the main context's foreground
   * listeners (and is dropped when none is attached); otherwise the background handler runs in a
   * fresh background context, which ends when the handler has completed.
   */
  deliver(message: PushMessage): void {
    if (this.app.inFront) {
      const listeners = this.foreground.get(this.contexts.main);
      if (!listeners?.size) {
        this.deliveries.push({ message, route: 'dropped' });
        return;
      }
      this.deliveries.push({ message, route: 'foreground' });
      for (const listener of listeners) this.track(Promise.resolve().then(() => listener(message)));
      return;
    }
    this.deliveries.push({ message, route: 'background' });
    this.track(this.runInBackground(message));
  }

  /** Resolves when every delivery made so far has been handled. */
  async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private async runInBackground(message: PushMessage): Promise<void> {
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
    set.add(listener);
    return () => map.get(context)?.delete(listener);
  }
}
