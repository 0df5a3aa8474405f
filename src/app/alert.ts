import {
  localNotificationService,
  type AndroidChannelSettings,
  type AndroidNotificationDetails,
  type AndroidNotificationsImplementation,
  type LocalNotificationService,
} from '@/platform/notifications';
import { delay, keepAwake, withTimeLimit } from '@/platform/timers';

import {
  ALERT_IDS,
  ALERT_SPACING_MS,
  SHADE_READ_LIMIT_MS,
  SHADE_READ_PAUSES_MS,
  SHOWN_WAIT_LIMIT_MS,
  SPACING_MARGIN_MS,
} from './alertTiming';
import { TEXTS } from './texts';

/** Off 0, on 100, off 200, on 400, off 200, on 100 (ms). */
const NEW_TRIP_VIBRATION = [0, 100, 200, 400, 200, 100] as const;

export const NEW_TRIP_CHANNEL: AndroidChannelSettings = {
  id: 'new_trip_channel_v3',
  name: 'New Trip Alerts',
  description: 'Notifications for new trip availability.',
  showBadge: true,
  importance: 'high',
  playSound: true,
  enableVibration: true,
  // From Android 8 on only the channel's pattern plays, so the channel carries the distinctive
  // one. A channel created by an earlier version keeps the settings it was created with.
  // docs/android-platform-notes.md#vibration
  vibrationPattern: NEW_TRIP_VIBRATION,
  enableLights: false,
  audioUsage: 'notification',
};

/** The handle to the local-notification service: the platform module holds its one instance per
 * execution context. */
export function _localNotifications(): LocalNotificationService {
  return localNotificationService();
}

/** Tapping a notification removes it (auto-cancel); the app has nothing more to do. */
function onNotificationTapped(): void {}

/** Sets the service up and makes sure the new-trip channel exists. Failures reach the caller. */
export async function _initializeLocalNotifications(): Promise<void> {
  const notifications = _localNotifications();
  await notifications.initialize(onNotificationTapped);
  const android = notifications.androidImplementation();
  if (android) await android.createNotificationChannel(NEW_TRIP_CHANNEL);
}

/** How each notification of the alert is posted; no category: docs/android-platform-notes.md#notification-cooldown */
export function newTripNotificationDetails(vibrationPattern: number[] = [...NEW_TRIP_VIBRATION]): AndroidNotificationDetails {
  return {
    channel: NEW_TRIP_CHANNEL,
    priority: 'high',
    playSound: true,
    vibrationPattern,
    autoCancel: true,
    ongoing: false,
  };
}

/** A read of the phone bounded by what is left until `deadline` (and by SHADE_READ_LIMIT_MS); a
 * read that fails or runs out answers null. */
async function boundedRead<T>(read: () => Promise<T>, deadline: number): Promise<T | null> {
  const left = Math.min(SHADE_READ_LIMIT_MS, deadline - Date.now());
  if (left <= 0) return null;
  try {
    return await withTimeLimit(read(), left);
  } catch {
    return null;
  }
}

/**
 * Whether a post can be shown at all: false only when Android says the app may not post or the
 * new-trip channel is off. Nothing will appear in the shade then, so there is nothing to wait for.
 * An answer that does not come counts as "it can".
 */
async function canBeShown(android: AndroidNotificationsImplementation, deadline: number): Promise<boolean> {
  const [enabled, channel] = await Promise.all([
    boundedRead(() => android.areNotificationsEnabled(), deadline),
    boundedRead(() => android.notificationChannel(NEW_TRIP_CHANNEL.id), deadline),
  ]);
  return enabled !== false && channel?.enabled !== false;
}

/**
 * When the post of `id` handed over at `handedOverAt` (the phone's clock, taken before the call)
 * was shown: the first time the shade lists a post of that id from then on. The shade is read
 * with pauses that widen (SHADE_READ_PAUSES_MS), until `deadline`; null when it was not seen by
 * then, or when a read failed or ran out (the alert goes on rather than lose its posts).
 */
async function shownAt(
  android: AndroidNotificationsImplementation,
  id: number,
  handedOverAt: number,
  deadline: number,
): Promise<number | null> {
  for (let read = 0; ; read += 1) {
    const shade = await boundedRead(() => android.presentedNotifications(), deadline);
    if (shade === null) return null;
    const post = shade.find((n) => n.id === id && n.postedAt >= handedOverAt);
    if (post) return post.postedAt;
    const pause = SHADE_READ_PAUSES_MS[Math.min(read, SHADE_READ_PAUSES_MS.length - 1)]!;
    if (Date.now() + pause >= deadline) return null;
    await delay(pause);
  }
}

/**
 * The new-trip alert: notifications 0, 1 and 2, each one second (and SPACING_MARGIN_MS) after the
 * previous one was shown, and done once the last one is shown. `show` resolves when a post is
 * handed over; Android shows it a little later, and mutes an alert that comes less than a second
 * after the app's last one (AlertRateLimiter), so the spacing is counted from the moment it is
 * shown, or, when that is not known, from the end of the wait for it. The first post goes out at once;
 * when the app may not post or the channel is off, the posts are made a second apart without
 * reading the shade. The phone is kept awake until the end, so that a phone with its screen off
 * does not sleep between posts. Later alerts post the same ids and so replace these. A failed
 * post ends the alert and reaches the caller.
 * docs/android-platform-notes.md#a-post-is-shown-after-its-call-has-resolved-and-sounded-later-still
 */
export function _showLocalNotification(): Promise<void> {
  const details = newTripNotificationDetails();
  return keepAwake(async () => {
    const notifications = _localNotifications();
    const android = notifications.androidImplementation();
    let watchShade: boolean | null = null;
    for (const id of ALERT_IDS) {
      const handedOverAt = Date.now();
      await notifications.show(id, TEXTS.newTripTitle, TEXTS.newTripBody, details);
      const deadline = handedOverAt + SHOWN_WAIT_LIMIT_MS;
      watchShade ??= android !== null && (await canBeShown(android, deadline));
      const shown = android && watchShade ? await shownAt(android, id, handedOverAt, deadline) : null;
      if (id === ALERT_IDS.at(-1)) break;
      const from = shown ?? Date.now();
      await delay(Math.max(0, from + ALERT_SPACING_MS + SPACING_MARGIN_MS - Date.now()));
    }
  });
}
