/**
 * A stateful fake of expo-notifications: records channels and scheduled notifications, keeps the
 * response listeners so a test can tap a notification. A channel in `fake.channels` is one the
 * phone already has (`getNotificationChannelAsync` answers it). The enums are the library's own.
 */
import type * as Notifications from 'expo-notifications';

import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';

export {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

type Response = Notifications.NotificationResponse;

export const fake = {
  channels: new Map<string, Notifications.NotificationChannelInput>(),
  scheduled: [] as Notifications.NotificationRequestInput[],
  responseListeners: new Set<(response: Response) => void>(),
  permissionGranted: true,
  reset() {
    this.channels.clear();
    this.scheduled.length = 0;
    this.responseListeners.clear();
    this.permissionGranted = true;
  },
};

/** The driver taps the posted notification `identifier`: each response listener hears of it. */
export function tapNotification(identifier: string): void {
  const posted = fake.scheduled.findLast((request) => request.identifier === identifier);
  if (!posted) throw new Error(`no notification ${identifier} was posted`);
  const { title = null, body = null, data = {} } = posted.content;
  // Only the fields the library fills on Android for a tapped local notification.
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: { identifier, content: { title, subtitle: null, body, data, sound: 'default' }, trigger: posted.trigger },
    },
  } as unknown as Response;
  for (const listener of fake.responseListeners) listener(response);
}

export const setNotificationHandler = jest.fn();

/** The channel as the library reads it back: what was set, with Android's defaults for the rest. */
function storedChannel(id: string): Notifications.NotificationChannel | null {
  const input = fake.channels.get(id);
  if (!input) return null;
  return {
    id,
    name: input.name,
    importance: input.importance,
    bypassDnd: input.bypassDnd ?? false,
    description: input.description ?? null,
    groupId: input.groupId ?? null,
    lightColor: input.lightColor ?? '#00000000',
    lockscreenVisibility: input.lockscreenVisibility ?? AndroidNotificationVisibility.UNKNOWN,
    showBadge: input.showBadge ?? true,
    sound: input.sound === null ? null : input.sound === undefined || input.sound === 'default' ? 'default' : 'custom',
    audioAttributes: {
      usage: input.audioAttributes?.usage ?? AndroidAudioUsage.NOTIFICATION,
      contentType: input.audioAttributes?.contentType ?? AndroidAudioContentType.SONIFICATION,
      flags: {
        enforceAudibility: input.audioAttributes?.flags?.enforceAudibility ?? false,
        requestHardwareAudioVideoSynchronization:
          input.audioAttributes?.flags?.requestHardwareAudioVideoSynchronization ?? false,
      },
    },
    vibrationPattern: input.vibrationPattern ?? null,
    enableLights: input.enableLights ?? false,
    enableVibrate: input.enableVibrate ?? false,
  };
}

export const getNotificationChannelAsync = jest.fn(async (id: string) => storedChannel(id));

export const setNotificationChannelAsync = jest.fn(
  async (id: string, channel: Notifications.NotificationChannelInput) => {
    fake.channels.set(id, channel);
    return storedChannel(id);
  },
);

export const scheduleNotificationAsync = jest.fn(async (request: Notifications.NotificationRequestInput) => {
  fake.scheduled.push(request);
  return request.identifier ?? String(fake.scheduled.length);
});

export const addNotificationResponseReceivedListener = jest.fn((listener: (response: Response) => void) => {
  fake.responseListeners.add(listener);
  return { remove: () => fake.responseListeners.delete(listener) };
});

function permissions() {
  const granted = fake.permissionGranted;
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' as const };
}

export const getPermissionsAsync = jest.fn(async () => permissions());
export const requestPermissionsAsync = jest.fn(async () => permissions());
