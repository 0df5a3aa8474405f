import type { installExpoNotificationsNative } from '@/testing/native/expoNotifications';

import type { AndroidNotificationDetails, LocalNotificationService } from '../index.types';

// expo-notifications' own JavaScript, on its Android native modules stood in for.
type Native = ReturnType<typeof installExpoNotificationsNative>;
type Alert = typeof import('@/app/alert');
type Enums = typeof import('expo-notifications/build/NotificationChannelManager.types') &
  typeof import('expo-notifications/build/Notifications.types');

let native: Native;
let service: LocalNotificationService;
let alert: Alert;
let enums: Enums;
/** How the new-trip alert posts each of its notifications. */
let NEW_TRIP_POST: AndroidNotificationDetails;

beforeEach(() => {
  jest.resetModules();
  const { installAndroidNatives } = require('@/testing/native/android') as typeof import('@/testing/native/android');
  native = installAndroidNatives().notifications;
  service = (require('../index.native') as typeof import('../index.native')).localNotificationService();
  alert = require('@/app/alert') as Alert;
  enums = {
    ...(require('expo-notifications/build/NotificationChannelManager.types') as object),
    ...(require('expo-notifications/build/Notifications.types') as object),
  } as Enums;
  NEW_TRIP_POST = alert.newTripNotificationDetails();
});

const android = () => service.androidImplementation()!;
const callsTo = (name: string) => native.calls.filter(([called]) => called === name).map(([, ...args]) => args);

describe('the new-trip channel', () => {
  it('reaches the native side with the default sound left to the key’s absence, and logs nothing', async () => {
    await android().createNotificationChannel(alert.NEW_TRIP_CHANNEL);
    expect(callsTo('setNotificationChannelAsync')).toEqual([
      [
        'new_trip_channel_v3',
        {
          name: 'New Trip Alerts',
          description: 'Notifications for new trip availability.',
          // Expo's own enum, not Android's 4.
          importance: enums.AndroidImportance.HIGH,
          showBadge: true,
          enableVibrate: true,
          vibrationPattern: [0, 100, 200, 400, 200, 100],
          enableLights: false,
          audioAttributes: { usage: enums.AndroidAudioUsage.NOTIFICATION },
        },
      ],
    ]);
    expect(native.channels.get('new_trip_channel_v3')?.sound).toBe('default');
    expect(native.log).toEqual([]);
  });

  it('is silent when the settings say no sound: null, which the native side reads as none', async () => {
    await android().createNotificationChannel({ ...alert.NEW_TRIP_CHANNEL, playSound: false });
    expect(callsTo('setNotificationChannelAsync')[0]?.[1]).toMatchObject({ sound: null });
    expect(native.channels.get('new_trip_channel_v3')?.sound).toBeNull();
  });

  it('is left as it is when the phone already has it, over several posts', async () => {
    native.channels.set('new_trip_channel_v3', { id: 'new_trip_channel_v3', name: 'New Trip Alerts', sound: 'default' });
    await android().createNotificationChannel(alert.NEW_TRIP_CHANNEL);
    await service.show(0, 'title', 'body', NEW_TRIP_POST, '');
    await service.show(1, 'title', 'body', NEW_TRIP_POST, '');
    expect(callsTo('setNotificationChannelAsync')).toEqual([]);
    expect(callsTo('getNotificationChannelAsync')).toEqual([
      ['new_trip_channel_v3'],
      ['new_trip_channel_v3'],
      ['new_trip_channel_v3'],
    ]);
  });

  it('exists before the first post and is set only once over several posts', async () => {
    await service.show(0, 'title', 'body', NEW_TRIP_POST, '');
    await service.show(1, 'title', 'body', NEW_TRIP_POST, '');
    expect(native.calls.map(([name]) => name)).toEqual([
      'getNotificationChannelAsync',
      'setNotificationChannelAsync',
      'scheduleNotificationAsync',
      'getNotificationChannelAsync',
      'scheduleNotificationAsync',
    ]);
  });
});

describe('posting', () => {
  it('hands the native side each post’s identifier, content and a channel trigger (shown at once)', async () => {
    await service.show(0, 'New trip', 'A trip is waiting.', NEW_TRIP_POST, 'trip-7');
    expect(callsTo('scheduleNotificationAsync')).toEqual([
      [
        '0',
        {
          title: 'New trip',
          body: 'A trip is waiting.',
          data: { payload: 'trip-7' },
          sound: true,
          vibrate: [0, 100, 200, 400, 200, 100],
          priority: enums.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
        },
        // Never null: a null trigger posts on Expo's fallback channel.
        { type: 'channel', channelId: 'new_trip_channel_v3' },
      ],
    ]);
  });

  it.each<[string, Partial<AndroidNotificationDetails>, object]>([
    ['a silent post', { playSound: false }, { sound: false }],
    ['a default-priority post', { priority: 'default' }, { priority: 'default' }],
    ['a max-priority post', { priority: 'max' }, { priority: 'max' }],
    ['an ongoing post kept after a tap', { autoCancel: false, ongoing: true }, { autoDismiss: false, sticky: true }],
  ])('maps %s', async (name, change, content) => {
    await service.show(5, 'title', 'body', { ...NEW_TRIP_POST, ...change }, '');
    expect(callsTo('scheduleNotificationAsync')[0]?.[1]).toMatchObject(content);
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('posts the 32-bit limit %d under its own identifier', async (id) => {
    await service.show(id, 'title', 'body', NEW_TRIP_POST, '');
    expect(callsTo('scheduleNotificationAsync').map(([identifier]) => identifier)).toEqual([String(id)]);
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects id %d before reaching the native side', async (id) => {
    await expect(service.show(id, 'title', 'body', NEW_TRIP_POST, '')).rejects.toThrow(RangeError);
    expect(native.calls).toEqual([]);
  });
});

describe('initialize', () => {
  it('has notifications shown, heard and counted while the app is in front', async () => {
    await expect(service.initialize('@drawable/notification_icon', () => {})).resolves.toBe(true);
    const { nativeModuleStub } = require('@/testing/native/registry') as typeof import('@/testing/native/registry');
    const handlerModule = nativeModuleStub('ExpoNotificationsHandlerModule') as { emit(event: string, payload: unknown): void };
    // What the native side sends when a notification arrives while the app is in front.
    handlerModule.emit('onHandleNotification', {
      id: '0',
      notification: { date: 0, request: { identifier: '0', content: { title: 't', body: 'b' }, trigger: null } },
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(callsTo('handleNotificationAsync')).toEqual([
      ['0', { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }],
    ]);
  });

  it('hands a tap to onTap with the numeric id and the payload, once after a second set-up', async () => {
    const first = jest.fn();
    const onTap = jest.fn();
    await service.initialize('@drawable/notification_icon', first);
    await service.initialize('@drawable/notification_icon', onTap);
    await service.show(2, 'title', 'body', NEW_TRIP_POST, 'trip-7');
    native.tap('2');
    expect(onTap.mock.calls).toEqual([[{ id: 2, payload: 'trip-7' }]]);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('permission', () => {
  it.each([true, false])('reads and requests, granted = %s', async (granted) => {
    native.granted = granted;
    await expect(android().areNotificationsEnabled()).resolves.toBe(granted);
    await expect(android().requestNotificationsPermission()).resolves.toBe(granted);
    expect(native.calls.map(([name]) => name)).toEqual(['getPermissionsAsync', 'requestPermissionsAsync']);
  });
});
