import { SMALL_ICON } from '@/config/smallIcon';
import {
  localNotificationService,
  type AndroidChannelSettings,
  type AndroidNotificationDetails,
  type LocalNotificationService,
} from '@/platform/notifications';
import { delay } from '@/platform/timers';

import { TEXTS } from './texts';

/** Off 0, on 100, off 200, on 400, off 200, on 100 (ms). */
const NEW_TRIP_VIBRATION = [0, 100, 200, 400, 200, 100] as const;

/** The alert is this many notifications, this far apart. */
export const ALERT_IDS = [0, 1, 2] as const;
export const ALERT_SPACING_MS = 1000;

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
  await notifications.initialize(SMALL_ICON, onNotificationTapped);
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

/**
 * The new-trip alert: notifications 0, 1 and 2, each one second after the previous post has
 * completed. Later alerts post the same ids and so replace these. A failed post ends the alert
 * and reaches the caller.
 */
export async function _showLocalNotification(): Promise<void> {
  const details = newTripNotificationDetails();
  for (const id of ALERT_IDS) {
    await _localNotifications().show(id, TEXTS.newTripTitle, TEXTS.newTripBody, details, '');
    if (id < ALERT_IDS.length - 1) await delay(ALERT_SPACING_MS);
  }
}
