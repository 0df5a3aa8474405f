/**
 * Local-notification service: posts the app's own notifications on Android.
 *
 * Variants: `index.native.ts` (expo-notifications), `index.web.ts` (preview), `index.sim.ts`
 * (jest). Both simulated variants drive the simulated device.
 */

/** The channel importance levels the app uses, by name: Android's IMPORTANCE_DEFAULT (3), _HIGH (4) and _MAX (5). */
export type AndroidImportance = 'default' | 'high' | 'max';

export interface AndroidChannelSettings {
  id: string;
  name: string;
  description: string;
  showBadge: boolean;
  importance: AndroidImportance;
  /** Plays the system's default notification sound. */
  playSound: boolean;
  enableVibration: boolean;
  /** Off/on durations in ms, starting with off. `null`: the system's default vibration. */
  vibrationPattern: readonly number[] | null;
  enableLights: boolean;
  audioUsage: 'notification';
}

/**
 * How one notification is posted. Anything not listed keeps Android's default: no group, no LED,
 * no progress bar, no full-screen intent, not colourised, the time shown, every post alerts. From
 * Android 8 on a post's importance is its channel's, and it sounds as its channel does.
 */
export interface AndroidNotificationDetails {
  /** The channel the notification goes on; created from these settings if it does not exist. */
  channel: AndroidChannelSettings;
  priority: 'default' | 'high' | 'max';
  playSound: boolean;
  /** Used below Android 8; from Android 8 on the channel's vibration applies. */
  vibrationPattern: readonly number[];
  /** Removed when tapped. */
  autoCancel: boolean;
  /** Cannot be swiped away. */
  ongoing: boolean;
}

/** What the service hands to the tap callback: the id of the notification tapped. */
export interface NotificationTap {
  id: number;
}

/** One of the app's notifications that Android shows now (in the shade). */
export interface PresentedNotification {
  id: number;
  /**
   * When Android posted it, on the phone's own clock (the post time of its StatusBarNotification).
   * A later post of the same id has a later one; compare it only with other values of it.
   */
  postedAt: number;
}

/**
 * Android's importance levels (NotificationManager.IMPORTANCE_*): 0 none (the channel is off),
 * 1 min, 2 low (no sound), 3 default, 4 high (sound and heads-up), 5 max.
 */
export type AndroidImportanceLevel = 0 | 1 | 2 | 3 | 4 | 5;

/** A channel as Android keeps it now: the driver may have changed it in the system settings. */
export interface AndroidChannelState {
  /** False once the driver has turned the channel off (Android stores importance none). */
  enabled: boolean;
  importance: AndroidImportanceLevel;
  /** Whether it plays a sound. */
  sound: boolean;
}

/** The service's Android-specific operations. */
export interface AndroidNotificationsImplementation {
  createNotificationChannel(channel: AndroidChannelSettings): Promise<void>;
  /** The channel `id` as Android keeps it now; null when there is none (or no channels at all:
   * Android 7). */
  notificationChannel(id: string): Promise<AndroidChannelState | null>;
  /** Asks for the permission to post notifications: true, false, or null when unknown. */
  requestNotificationsPermission(): Promise<boolean | null>;
  /** Whether notifications from this app are shown: true, false, or null when unknown. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** The app's notifications Android shows now. A post is shown a moment after `show` resolves,
   * and is listed from the moment Android takes it, before it decides the post's sound. */
  presentedNotifications(): Promise<PresentedNotification[]>;
}

export interface LocalNotificationService {
  /** Sets the service up; a failure rejects. `onTap` runs when the driver taps one of the app's
   * notifications. */
  initialize(onTap: (tap: NotificationTap) => void): Promise<void>;
  /** The Android-specific operations, or null on a platform without them. */
  androidImplementation(): AndroidNotificationsImplementation | null;
  /**
   * Posts notification `id` (a signed 32-bit integer; anything else is rejected with a
   * RangeError before anything is posted). Posting an id that is still shown replaces it.
   */
  show(id: number, title: string, body: string, details: AndroidNotificationDetails): Promise<void>;
}

/** The service's single shared instance in this execution context. */
export declare function localNotificationService(): LocalNotificationService;
