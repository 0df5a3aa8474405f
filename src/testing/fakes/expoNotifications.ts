/**
 * A stateful fake of expo-notifications: records channels and scheduled notifications, keeps the
 * response listeners so a test can tap a notification. The enums are the library's own.
 */
import type * as Notifications from 'expo-notifications';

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

export const setNotificationHandler = jest.fn();

export const setNotificationChannelAsync = jest.fn(
  async (id: string, channel: Notifications.NotificationChannelInput) => {
    fake.channels.set(id, channel);
    return null;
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
