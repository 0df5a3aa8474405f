import * as Notifications from 'expo-notifications';

import { NEW_TRIP_CHANNEL, newTripNotificationDetails } from '@/app/alert';
import { fake, tapNotification } from '@/testing/fakes/expoNotifications';

import type { AndroidNotificationDetails } from '../notifications';
import { localNotificationService } from '../notifications.native';

const lib = jest.mocked(Notifications);
const service = localNotificationService();
const android = service.androidImplementation()!;

/** How the new-trip alert posts each of its notifications. */
const NEW_TRIP_POST: AndroidNotificationDetails = newTripNotificationDetails();

beforeEach(() => {
  fake.reset();
  jest.clearAllMocks();
});

describe('the new-trip channel', () => {
  it('is created with its sound, importance, vibration and usage', async () => {
    await android.createNotificationChannel(NEW_TRIP_CHANNEL);
    expect(lib.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'new_trip_channel_v3',
        {
          name: 'New Trip Alerts',
          description: 'Notifications for new trip availability.',
          // Expo's own enum, not Android's 4.
          importance: Notifications.AndroidImportance.HIGH,
          showBadge: true,
          enableVibrate: true,
          vibrationPattern: [0, 100, 200, 400, 200, 100],
          enableLights: false,
          audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
        },
      ],
    ]);
  });

  it('is left as it is when the phone already has it (Android keeps the first settings)', async () => {
    const existing = { name: 'New Trip Alerts', importance: Notifications.AndroidImportance.DEFAULT, vibrationPattern: null };
    fake.channels.set(NEW_TRIP_CHANNEL.id, existing);
    await android.createNotificationChannel(NEW_TRIP_CHANNEL);
    await service.show(0, 'title', 'body', NEW_TRIP_POST, '');
    expect(lib.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(fake.channels.get(NEW_TRIP_CHANNEL.id)).toBe(existing);
  });

  it('exists before the first post and is set only once over several posts', async () => {
    await service.show(0, 'title', 'body', NEW_TRIP_POST, '');
    await service.show(1, 'title', 'body', NEW_TRIP_POST, '');
    expect(lib.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(lib.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      lib.scheduleNotificationAsync.mock.invocationCallOrder[0]!,
    );
  });
});

describe('posting', () => {
  it('schedules the request at once on the channel, never on the fallback channel', async () => {
    await service.show(0, 'New trip', 'A trip is waiting.', NEW_TRIP_POST, 'trip-7');
    expect(lib.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '0',
          content: {
            title: 'New trip',
            body: 'A trip is waiting.',
            data: { payload: 'trip-7' },
            sound: true,
            vibrate: [0, 100, 200, 400, 200, 100],
            priority: Notifications.AndroidNotificationPriority.HIGH,
            autoDismiss: true,
            sticky: false,
          },
          trigger: { channelId: 'new_trip_channel_v3' },
        },
      ],
    ]);
  });

  it.each([
    ['a silent post', { playSound: false }, { sound: false }],
    ['a default-priority post', { priority: 'default' }, { priority: Notifications.AndroidNotificationPriority.DEFAULT }],
    ['a max-priority post', { priority: 'max' }, { priority: Notifications.AndroidNotificationPriority.MAX }],
    ['an ongoing post kept after a tap', { autoCancel: false, ongoing: true }, { autoDismiss: false, sticky: true }],
  ] as const)('maps %s', async (_name, change, content) => {
    await service.show(5, 'title', 'body', { ...NEW_TRIP_POST, ...change }, '');
    expect(fake.scheduled[0]?.content).toMatchObject(content);
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('posts the 32-bit limit %d under its own identifier', async (id) => {
    await service.show(id, 'title', 'body', NEW_TRIP_POST, '');
    expect(fake.scheduled.map((request) => request.identifier)).toEqual([String(id)]);
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects id %d before touching the library', async (id) => {
    await expect(service.show(id, 'title', 'body', NEW_TRIP_POST, '')).rejects.toThrow(RangeError);
    expect(lib.getNotificationChannelAsync).not.toHaveBeenCalled();
    expect(lib.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(lib.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('initialize', () => {
  it('has notifications shown, heard and counted while the app is in front', async () => {
    await expect(service.initialize('@mipmap/ic_launcher', () => {})).resolves.toBe(true);
    expect(lib.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = lib.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  it('hands a tap to onTap with the numeric id and the payload, once after a second set-up', async () => {
    const first = jest.fn();
    const onTap = jest.fn();
    await service.initialize('@mipmap/ic_launcher', first);
    await service.initialize('@mipmap/ic_launcher', onTap);
    await service.show(2, 'title', 'body', NEW_TRIP_POST, 'trip-7');
    tapNotification('2');
    expect(onTap.mock.calls).toEqual([[{ id: 2, payload: 'trip-7' }]]);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('permission', () => {
  it.each([true, false])('reads and requests granted = %s', async (granted) => {
    fake.permissionGranted = granted;
    await expect(android.areNotificationsEnabled()).resolves.toBe(granted);
    expect(lib.requestPermissionsAsync).not.toHaveBeenCalled();
    await expect(android.requestNotificationsPermission()).resolves.toBe(granted);
    expect(lib.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});
