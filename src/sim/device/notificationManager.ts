import { AppAttention, type Attention } from '@/sim/android/attention';
import { mutedLine } from '@/sim/android/nativeSide';
import { popsOnScreen } from '@/sim/android/headsUp';
import { NotificationPermission, type PermissionState } from '@/sim/android/permission';
import { EnqueueRate, assistantDelayMs, seededJitter, sheddingLine } from '@/sim/android/shade';

import type { SimClock } from './clock';

export type { PermissionState };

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
  /** The small icon's resource; Android draws its alpha alone, tinted with `color`. */
  smallIcon: string;
  /** The accent colour, as `#rrggbb`; null leaves the system's own. */
  color: string | null;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
}

export interface SimPost extends SimNotification {
  /** When Android took it (enqueued it, and listed it as shown), or refused it, by the device clock (ms). */
  at: number;
  /** False when Android dropped it: notifications off, no such channel, or over the app's enqueue rate. */
  shown: boolean;
  /** When Android decided its sound (the assistant's delay and the handler's lateness after `at`);
   * null while undecided, or when it is not shown. */
  decidedAt: number | null;
  /** Whether it sounded or vibrated: false until decided, when not shown, on a channel that makes
   * no sound, or kept quiet (the rate limiter, the cooldown, the phone's call, focus, volume or ringer). */
  alerted: boolean;
  /** The volume its sound played at, 0 to 1 (the cooldown lowers it); 0 when it played none. */
  volume: number;
  /** Why it stayed quiet, once decided. */
  muted: Attention['muted'];
  /** Whether SystemUI popped it onto the screen (heads-up), decided with its sound: only on a
   * channel of high importance or more. */
  headsUp: boolean;
}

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
  /** The permission and its prompt's refusals. A phone with the app installed long ago: granted. */
  private readonly grant = new NotificationPermission();
  /** How often the app asked for the permission to post notifications. */
  permissionRequests = 0;

  private prompt: { answer: (allow: boolean) => void } | null = null;
  private readonly tapCallbacks = new Set<(n: SimNotification) => void>();
  private readonly listeners = new Set<Listener>();
  private promptHook: (open: boolean) => void = () => {};
  /** Android's version (API level): 36 is Android 16. */
  readonly sdk = 36;
  /** The app's rate limiter and cooldown, and the phone's audio state. */
  readonly attention = new AppAttention(this.sdk);
  private readonly enqueueRate = new EnqueueRate();
  /** The handler's lateness for each post's sound decision, past the assistant's delay. */
  handlerJitter: () => number = seededJitter();
  /** The notification assistant's delay before a post's sound is decided. */
  assistantDelayMs = assistantDelayMs(this.sdk);
  /** How often the app read the shade (getActiveNotifications). */
  shadeReads = 0;

  /** The installed app's package; its notification adapter says which (the build names it). */
  packageName = '';
  /** The installed build's notification colour from its manifest, which Android gives every post
   * of the app; the phone that installs the app sets it (null: the system's own). */
  manifestColor: string | null = null;

  constructor(
    private readonly clock: SimClock,
    private readonly systemLog: string[],
  ) {
    this.grant.set('granted');
  }

  /** The phone's reaction to the system prompt opening and being answered. */
  onPrompt(hook: (open: boolean) => void): void {
    this.promptHook = hook;
  }

  get permission(): PermissionState {
    return this.grant.state;
  }

  /** Set by a test as the phone's state before the app runs (the driver's own change is setPermission). */
  set permission(state: PermissionState) {
    this.setGrant(() => this.grant.set(state));
  }

  /** Refusals in the prompt so far (two: it shows no more). */
  get permissionRefusals(): number {
    return this.grant.refusals;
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

  /**
   * NotificationManager.notify: the post is listed as shown at once, and its sound is decided after
   * the assistant's delay. Nothing is shown while the app may not post, on a channel the driver has
   * turned off, or for an update beyond the app's enqueue rate.
   */
  post(notification: SimNotification): void {
    const now = this.clock.now();
    const channel = this.channels.get(notification.channelId);
    const refused = this.enqueueRate.refuses(now, this.shown.has(notification.id), (rate) =>
      this.systemLog.push(sheddingLine(this.packageName, rate)),
    );
    const shown = !refused && this.enabled && channel !== undefined && channel.importance > 0;
    const post: SimPost = {
      ...notification,
      at: now,
      shown,
      decidedAt: null,
      alerted: false,
      volume: 0,
      muted: null,
      headsUp: false,
    };
    this.posts.push(post);
    if (shown) {
      this.shown.set(notification.id, post);
      this.clock.setTimeout(() => this.decide(post, channel), this.assistantDelayMs + this.handlerJitter());
    }
    this.changed();
  }

  /** PostNotificationRunnable: buzzBeepBlinkLocked, then SystemUI hears of the post and decides
   * whether it pops on screen; both on the channel as the driver keeps it then. */
  private decide(post: SimPost, channel: SimChannel): void {
    const attention = this.attention.decide(
      this.clock.now(),
      {
        importance: channel.importance,
        sound: channel.sound !== null,
        vibration: channel.vibration,
        silent: post.silent,
        intercepted: false,
        category: null,
      },
      () => this.systemLog.push(mutedLine(this.packageName, String(post.id))),
    );
    Object.assign(post, { decidedAt: this.clock.now(), headsUp: popsOnScreen(channel.importance) }, attention);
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

  /** The driver taps a shown notification. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    if (notification.autoCancel) this.shown.delete(id);
    this.attention.userInteraction();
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

  /** The app asks for the permission to post notifications: the prompt shows until the
   * permission is granted or refused twice; a request while it is up waits for its answer. */
  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (!this.prompt && !this.grant.promptShows) return Promise.resolve(this.permission === 'granted');
    return new Promise<boolean>((resolve) => {
      const previous = this.prompt;
      this.prompt = {
        answer: (allow) => {
          previous?.answer(allow);
          if (!previous) this.setGrant(() => this.grant.answer(allow));
          this.prompt = null;
          this.changed();
          resolve(allow);
        },
      };
      if (!previous) this.promptHook(true);
      this.changed();
    });
  }

  /** Changes the grant; revoked, the app's notifications leave the shade. */
  private setGrant(change: () => void): void {
    change();
    if (this.permission !== 'granted') this.shown.clear();
  }

  get promptOpen(): boolean {
    return this.prompt !== null;
  }

  answerPrompt(allow: boolean): void {
    if (!this.prompt) throw new Error('no permission prompt is open');
    this.prompt.answer(allow);
    this.promptHook(false);
  }

  /** The driver's "Notification cooldown" switch in the system's notification settings. */
  setCooldown(on: boolean): void {
    this.attention.cooldownEnabled = on;
    this.changed();
  }

  /** The app's notification switch in the system settings: on grants the permission, off revokes it. */
  setAppSwitch(on: boolean): void {
    this.setPermission(on ? 'granted' : 'denied');
  }

  /** The permission as the driver or a test sets it in the system. */
  setPermission(state: PermissionState): void {
    this.setGrant(() => this.grant.set(state));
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
