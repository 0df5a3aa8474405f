import type { SimClock } from './clock';
import { AlertRateLimiter, mutedLine } from '@/sim/android/nativeSide';

/** A channel as Android keeps it. Importance and audio usage are Android's numbers. */
export interface SimChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  sound: 'default' | null;
  vibration: boolean;
  vibrationPattern: number[] | null;
  lights: boolean;
  showBadge: boolean;
  audioUsage: number;
}

export interface SimNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload: string;
  /** The small icon's resource; Android draws its alpha alone, tinted with `color`. */
  smallIcon: string;
  /** The accent colour, as `#rrggbb`; null leaves the system's own. */
  color: string | null;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
}

export interface SimPost extends SimNotification {
  /** When Android showed it (or refused to), by the device clock (ms). */
  at: number;
  /** False when Android dropped it: notifications off, or no such channel. */
  shown: boolean;
  /** Whether it played its sound and vibration: false when not shown, on a channel that makes
   * no sound, or muted by Android's rate limit on an app's alerts. */
  alerted: boolean;
}

export type PermissionState = 'granted' | 'denied' | 'not-determined';

/** What the driver may change on a channel's page: on/off, its importance (Android's level, 1 to
 * 5; 0 is off), its sound. */
export interface ChannelChange {
  enabled?: boolean;
  importance?: number;
  sound?: boolean;
}

type Listener = () => void;

/**
 * Android's notification manager and the app's notification permission, as far as the app can
 * tell them apart: channels are created once and never changed by later requests, a post with an
 * id that is shown replaces it, a tap removes an auto-cancel notification, nothing is shown while
 * the permission is missing, and an alert less than a second after the app's last one is shown
 * without sound or vibration. On Android 13 and later the app's switch in the system settings is
 * that permission (switching it grants or revokes it), and Android removes an app's notifications
 * when it loses the permission.
 */
export class SimNotificationManager {
  readonly channels = new Map<string, SimChannel>();
  /** What the shade shows, by id: the post that showed each. */
  readonly shown = new Map<number, SimPost>();
  readonly posts: SimPost[] = [];
  private permissionState: PermissionState = 'granted';
  /** How often the app asked for the permission to post notifications. */
  permissionRequests = 0;

  private prompt: { answer: (allow: boolean) => void } | null = null;
  private readonly tapCallbacks = new Set<(n: SimNotification) => void>();
  private readonly listeners = new Set<Listener>();
  private promptHook: (open: boolean) => void = () => {};
  private readonly rateLimiter = new AlertRateLimiter();

  /** The installed app's package; its notification adapter says which (the build names it). */
  packageName = '';
  /** The installed build's notification colour from its manifest, which Android gives every post
   * of the app; the phone that installs the app sets it (null: the system's own). */
  manifestColor: string | null = null;

  constructor(
    private readonly clock: SimClock,
    private readonly systemLog: string[],
  ) {}

  /** The phone's reaction to the system prompt opening and being answered. */
  onPrompt(hook: (open: boolean) => void): void {
    this.promptHook = hook;
  }

  get permission(): PermissionState {
    return this.permissionState;
  }

  set permission(state: PermissionState) {
    this.permissionState = state;
    // Revoked: the app's notifications leave the shade.
    if (state !== 'granted') this.shown.clear();
  }

  /** The app's switch in the system settings: on exactly while the permission is granted. */
  get appSwitchOn(): boolean {
    return this.permission === 'granted';
  }

  /** Whether the app's notifications are shown (areNotificationsEnabled): its switch. */
  get enabled(): boolean {
    return this.appSwitchOn;
  }

  /** Android's createNotificationChannel for a channel the app has not created yet. */
  createChannel(channel: SimChannel): void {
    if (!this.channels.has(channel.id)) {
      this.channels.set(channel.id, { ...channel, vibrationPattern: channel.vibrationPattern && [...channel.vibrationPattern] });
      this.changed();
    }
  }

  /** NotificationManager.notify: the post is shown, and alerts unless it is muted. Nothing is
   * shown while the app may not post, or on a channel the driver has turned off. */
  post(notification: SimNotification): void {
    const channel = this.channels.get(notification.channelId);
    const shown = this.enabled && channel !== undefined && channel.importance > 0;
    const alerted = channel !== undefined && shown && this.alerts(channel, notification);
    const post: SimPost = { ...notification, at: this.clock.now(), shown, alerted };
    this.posts.push(post);
    if (shown) this.shown.set(notification.id, post);
    this.changed();
  }

  /** Each channel's importance before the driver turned it off, to be given back when turned on. */
  private readonly importanceBeforeOff = new Map<string, number>();

  /**
   * The driver changes a channel on its page in the system settings: on or off (off is importance
   * none, and on gives back the importance it had), its importance, its sound (the default one, or
   * none). Only the driver can: the app's own requests never change an existing channel.
   */
  changeChannel(id: string, change: ChannelChange): void {
    const channel = this.channels.get(id);
    if (!channel) throw new Error(`no channel ${id}`);
    if (change.importance !== undefined) channel.importance = change.importance;
    if (change.sound !== undefined) channel.sound = change.sound ? 'default' : null;
    if (change.enabled === false && channel.importance > 0) {
      this.importanceBeforeOff.set(id, channel.importance);
      channel.importance = 0;
    }
    if (change.enabled === true && channel.importance === 0) channel.importance = this.importanceBeforeOff.get(id) ?? 3;
    // Off: Android removes the channel's notifications.
    if (channel.importance === 0) for (const [n, post] of this.shown) if (post.channelId === id) this.shown.delete(n);
    this.changed();
  }

  /**
   * NotificationManagerService.buzzBeepBlinkLocked: a notification on a channel of default
   * importance or more that has a sound or a vibration alerts, unless the app alerted less than a
   * second ago (AlertRateLimiter), which it logs.
   */
  private alerts(channel: SimChannel, notification: SimNotification): boolean {
    const audible = channel.importance >= 3 && (channel.sound !== null || channel.vibration) && !notification.silent;
    if (!audible) return false;
    if (!this.rateLimiter.shouldRateLimit(this.clock.now())) return true;
    this.systemLog.push(mutedLine(this.packageName, String(notification.id)));
    return false;
  }

  /** The driver taps a shown notification. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    if (notification.autoCancel) this.shown.delete(id);
    this.changed();
    for (const callback of this.tapCallbacks) callback(notification);
  }

  /** The driver swipes a notification away. */
  dismiss(id: number): void {
    const notification = this.shown.get(id);
    if (notification && !notification.ongoing) {
      this.shown.delete(id);
      this.changed();
    }
  }

  /** "Clear all" in the shade: every notification but the ongoing ones goes. */
  dismissAll(): void {
    for (const [id, notification] of this.shown) if (!notification.ongoing) this.shown.delete(id);
    this.changed();
  }

  onTap(callback: (n: SimNotification) => void): () => void {
    this.tapCallbacks.add(callback);
    return () => this.tapCallbacks.delete(callback);
  }

  /** The app asks for the permission to post notifications. */
  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.permission !== 'not-determined') return Promise.resolve(this.permission === 'granted');
    return new Promise<boolean>((resolve) => {
      const previous = this.prompt;
      this.prompt = {
        answer: (allow) => {
          previous?.answer(allow);
          this.permission = allow ? 'granted' : 'denied';
          this.prompt = null;
          this.changed();
          resolve(allow);
        },
      };
      if (!previous) this.promptHook(true);
      this.changed();
    });
  }

  get promptOpen(): boolean {
    return this.prompt !== null;
  }

  answerPrompt(allow: boolean): void {
    if (!this.prompt) throw new Error('no permission prompt is open');
    this.prompt.answer(allow);
    this.promptHook(false);
  }

  /** The app's notification switch in the system settings: on grants the permission, off revokes it. */
  setAppSwitch(on: boolean): void {
    this.setPermission(on ? 'granted' : 'denied');
  }

  /** The permission as the driver or a test sets it in the system. */
  setPermission(state: PermissionState): void {
    this.permission = state;
    this.changed();
  }

  /** Every change, for views of the device (the preview's notification shade). */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
