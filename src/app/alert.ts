import {
  localNotificationService,
  type AndroidChannelSettings,
  type AndroidNotificationDetails,
  type AndroidNotificationsImplementation,
  type LocalNotificationService,
} from '@/platform/notifications';
import { delay, keepAwake } from '@/platform/timers';

import { ALERT_IDS, ALERT_SPACING_MS, SHOWN_POLL_MS, SHOWN_WAIT_LIMIT_MS } from './alertTiming';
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

/** How each notification of the alert is posted. */
export function newTripNotificationDetails(vibrationPattern: number[] = [...NEW_TRIP_VIBRATION]): AndroidNotificationDetails {
  return {
    channel: NEW_TRIP_CHANNEL,
    importance: 'high',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    vibrationPattern,
    autoCancel: true,
    ongoing: false,
    silent: false,
  };
}

/** When Android posted the notification `id` that it shows now, if it shows one. */
async function postedAt(android: AndroidNotificationsImplementation, id: number): Promise<number | undefined> {
  return (await android.presentedNotifications()).find((n) => n.id === id)?.postedAt;
}

/**
 * Waits until Android shows a post of `id` newer than the one it showed before (`before`), reading
 * the shade every few ms, for at most SHOWN_WAIT_LIMIT_MS. A read that fails ends the wait: the
 * alert goes on rather than lose its posts.
 */
async function untilShown(android: AndroidNotificationsImplementation, id: number, before: number | undefined): Promise<void> {
  for (let waited = 0; waited < SHOWN_WAIT_LIMIT_MS; waited += SHOWN_POLL_MS) {
    const shown = await postedAt(android, id).catch(() => null);
    if (shown === null || (shown !== undefined && shown !== before)) return;
    await delay(SHOWN_POLL_MS);
  }
}

/**
 * Posts one notification of the alert and resolves once Android shows it (or after the bound).
 * `show` resolves when the post is handed over; Android shows it a little later, and mutes an
 * alert that comes less than a second after the app's last one (AlertRateLimiter), so the spacing
 * is counted from the moment it is shown. Without the Android implementation nothing is shown.
 */
async function showAndWait(id: number, details: AndroidNotificationDetails): Promise<void> {
  const notifications = _localNotifications();
  const android = notifications.androidImplementation();
  // A notification of this id from an earlier alert may still be in the shade.
  const before = android ? await postedAt(android, id).catch(() => undefined) : undefined;
  await notifications.show(id, TEXTS.newTripTitle, TEXTS.newTripBody, details, '');
  if (android) await untilShown(android, id, before);
}

/**
 * The new-trip alert: notifications 0, 1 and 2, each one second after the previous one was shown,
 * and done once the last one is shown; the phone is kept awake until then, so a phone with its
 * screen off does not sleep between them. Later alerts post the same ids and so replace these. A
 * failed post ends the alert and reaches the caller.
 */
export function _showLocalNotification(): Promise<void> {
  const details = newTripNotificationDetails();
  return keepAwake(async () => {
    for (const id of ALERT_IDS) {
      await showAndWait(id, details);
      if (id < ALERT_IDS.length - 1) await delay(ALERT_SPACING_MS);
    }
  });
}
