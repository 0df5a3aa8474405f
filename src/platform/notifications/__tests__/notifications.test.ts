import type { FaultMode } from '@/sim/device/faults';
import type { NativePhone } from '@/sim/native/phone';

import type { AndroidNotificationDetails, LocalNotificationService } from '../index.types';

// expo-notifications' own JavaScript, on the phone's native side (src/sim/native/).
type Alert = typeof import('@/app/alert');
type Enums = typeof import('expo-notifications/build/NotificationChannelManager.types') &
  typeof import('expo-notifications/build/Notifications.types');

let native: NativePhone;
let service: LocalNotificationService;
let alert: Alert;
let enums: Enums;
/** How the new-trip alert posts each of its notifications. */
let NEW_TRIP_POST: AndroidNotificationDetails;

beforeEach(() => {
  jest.resetModules();
  native = (require('@/sim/native/jest') as typeof import('@/sim/native/jest')).installNativePhone();
  service = (require('../index.native') as typeof import('../index.native')).localNotificationService();
  alert = require('@/app/alert') as Alert;
  enums = {
    ...(require('expo-notifications/build/NotificationChannelManager.types') as object),
    ...(require('expo-notifications/build/Notifications.types') as object),
  } as Enums;
  NEW_TRIP_POST = alert.newTripNotificationDetails();
});

const android = () => service.androidImplementation()!;
const callsTo = (method: string) => native.calls.filter((call) => call.method === method).map((call) => call.args);
const called = () => native.calls.map((call) => call.method);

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
    // Only the usage is given, so Android's audio attributes keep CONTENT_TYPE_UNKNOWN.
    expect(native.channels.get('new_trip_channel_v3')).toMatchObject({
      sound: 'default',
      audioAttributes: { usage: 5, contentType: 0 },
    });
    expect(native.jsLog).toEqual([]);
  });

  it('is silent when the settings say no sound: null, which the native side reads as none', async () => {
    await android().createNotificationChannel({ ...alert.NEW_TRIP_CHANNEL, playSound: false });
    expect(callsTo('setNotificationChannelAsync')[0]?.[1]).toMatchObject({ sound: null });
    expect(native.channels.get('new_trip_channel_v3')?.sound).toBeNull();
  });

  it('is left as it is when the phone already has it, over several posts', async () => {
    native.channels.set('new_trip_channel_v3', { id: 'new_trip_channel_v3', name: 'New Trip Alerts', sound: 'default' });
    await android().createNotificationChannel(alert.NEW_TRIP_CHANNEL);
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await service.show(1, 'title', 'body', NEW_TRIP_POST);
    expect(callsTo('setNotificationChannelAsync')).toEqual([]);
    expect(callsTo('getNotificationChannelAsync')).toEqual([
      ['new_trip_channel_v3'],
      ['new_trip_channel_v3'],
      ['new_trip_channel_v3'],
    ]);
  });

  it('exists before the first post and is set only once over several posts', async () => {
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await service.show(1, 'title', 'body', NEW_TRIP_POST);
    expect(called()).toEqual([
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
    await service.show(0, 'New trip', 'A trip is waiting.', NEW_TRIP_POST);
    expect(callsTo('scheduleNotificationAsync')).toEqual([
      [
        '0',
        {
          title: 'New trip',
          body: 'A trip is waiting.',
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
    await service.show(5, 'title', 'body', { ...NEW_TRIP_POST, ...change });
    expect(callsTo('scheduleNotificationAsync')[0]?.[1]).toMatchObject(content);
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('posts the 32-bit limit %d under its own identifier', async (id) => {
    await service.show(id, 'title', 'body', NEW_TRIP_POST);
    expect(callsTo('scheduleNotificationAsync').map(([identifier]) => identifier)).toEqual([String(id)]);
  });

  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('rejects id %d before reaching the native side', async (id) => {
    await expect(service.show(id, 'title', 'body', NEW_TRIP_POST)).rejects.toThrow(RangeError);
    expect(native.calls).toEqual([]);
  });
});

/** Lets the phone's clock run `ms`, the adapter's promises settling in between. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** The few ms of the hops between the threads a post passes, beyond its tail. */
const HOPS_MS = 10;

describe('what Android does with a post', () => {
  /** Android decides a post's sound the assistant's 200 ms after showing it (the handler on time here). */
  const DECIDED_MS = 200;
  beforeEach(() => {
    native.handlerJitter = () => 0;
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    native.permission = 'granted';
  });

  it('shows it only after the post’s call has resolved, and while the app is in front only once the app has answered', async () => {
    native.resume();
    await service.initialize(() => {});
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    expect(native.posts).toEqual([expect.objectContaining({ identifier: '0', shownAt: null, fate: 'on its way' })]);
    await advance(native.postTail(0) - 1);
    expect(native.posts[0]!.fate).toBe('on its way');
    await advance(HOPS_MS + DECIDED_MS);
    expect(callsTo('handleNotificationAsync')).toEqual([
      ['0', { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }],
    ]);
    expect(native.posts[0]).toMatchObject({ fate: 'shown', alerted: true });
    expect(native.posts[0]!.shownAt).toBeGreaterThan(native.postTail(0));
  });

  it('drops it in front when no handler answers within 3 s', async () => {
    native.resume();
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await advance(native.postTail(0) + 2999);
    expect(native.posts[0]!.fate).toBe('on its way');
    await advance(1);
    expect(native.posts[0]).toMatchObject({ fate: 'dropped', shownAt: null });
    expect(native.shown.size).toBe(0);
  });

  it('shows one of two posts of the same id that arrive within one round trip', async () => {
    native.resume();
    await service.initialize(() => {});
    await Promise.all([service.show(1, 'first', 'body', NEW_TRIP_POST), service.show(1, 'second', 'body', NEW_TRIP_POST)]);
    await advance(3000 + native.postTail(0));
    expect(native.posts.map((post) => [post.title, post.fate])).toEqual([
      ['first', 'dropped'],
      ['second', 'shown'],
    ]);
  });

  // ProcessLifecycleOwner reports the pause 700 ms late: until then expo-notifications still asks the
  // app's handler.
  it.each([
    ['asks the app’s handler for a post that arrives 500 ms after the app paused', 500, ['0']],
    ['shows a post that arrives 800 ms after the app paused without asking', 800, []],
  ])('%s', async (name, afterPauseMs, asked) => {
    native.resume();
    await service.initialize(() => {});
    native.pause();
    await advance(afterPauseMs - native.postTail(0));
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await advance(native.postTail(0) + HOPS_MS + DECIDED_MS);
    expect(callsTo('handleNotificationAsync').map((args) => args[0])).toEqual(asked);
    expect(native.posts[0]).toMatchObject({ fate: 'shown', alerted: true });
  });

  it('shows it at once, with its sound, while the app is not in front (no handler asked)', async () => {
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await advance(native.postTail(0) + HOPS_MS + DECIDED_MS);
    expect(native.posts[0]).toMatchObject({ fate: 'shown', alerted: true });
    expect(callsTo('handleNotificationAsync')).toEqual([]);
  });

  it.each<[string, (phone: NativePhone) => void, Partial<AndroidNotificationDetails>, object]>([
    ['without the permission', (phone) => (phone.permission = 'denied'), {}, { fate: 'suppressed', alerted: false }],
    ['under Do Not Disturb', (phone) => (phone.interruptionFilter = 2), {}, { fate: 'shown', alerted: false }],
    // Only a post with neither sound nor vibration is silent; otherwise the channel's sound plays.
    ['with its own sound off', () => {}, { playSound: false }, { fate: 'shown', alerted: true }],
    [
      'on a channel the driver turned off',
      (phone) => phone.channels.set('new_trip_channel_v3', { ...phone.channels.get('new_trip_channel_v3'), importance: 2 }),
      {},
      { fate: 'suppressed', alerted: false },
    ],
    [
      'on a channel the driver made silent',
      (phone) =>
        phone.channels.set('new_trip_channel_v3', {
          ...phone.channels.get('new_trip_channel_v3'),
          sound: null,
          enableVibrate: false,
        }),
      {},
      { fate: 'shown', alerted: false },
    ],
  ])('posts %s as Android takes it', async (name, arrange, change, outcome) => {
    await android().createNotificationChannel(alert.NEW_TRIP_CHANNEL);
    arrange(native);
    await service.show(0, 'title', 'body', { ...NEW_TRIP_POST, ...change });
    await advance(native.postTail(0) + HOPS_MS + DECIDED_MS);
    expect(native.posts[0]).toMatchObject(outcome);
  });

  // Android 16's notification cooldown, on by default; Android 14 has none.
  it.each([
    [34, [1, 1, 1]],
    [36, [1, 0.3, 0]],
  ])('plays an alert’s posts on Android API %i at volumes %j', async (sdk, volumes) => {
    jest.resetModules();
    native = (require('@/sim/native/jest') as typeof import('@/sim/native/jest')).installNativePhone({ sdk });
    native.permission = 'granted';
    native.handlerJitter = () => 0;
    service = (require('../index.native') as typeof import('../index.native')).localNotificationService();
    for (const wait of [0, 1100, 1100]) {
      await advance(wait);
      await service.show(0, 'title', 'body', NEW_TRIP_POST);
    }
    await advance(native.postTail(0) + HOPS_MS + DECIDED_MS);
    expect(native.posts.map((post) => post.volume)).toEqual(volumes);
  });

  it('mutes an alert that comes less than a second after the app’s last one', async () => {
    for (const wait of [0, 999, 1]) {
      await advance(wait);
      await service.show(0, 'title', 'body', NEW_TRIP_POST);
    }
    await advance(native.postTail(0) + HOPS_MS + DECIDED_MS);
    expect(native.posts.map((post) => [post.shownAt! - native.posts[0]!.shownAt!, post.alerted])).toEqual([
      [0, true],
      [999, false],
      [1000, true],
    ]);
    expect(native.logcat).toEqual([`NotificationService: Muting recently noisy 0|com.rotak.driver|0|0|10234`]);
  });
});

describe('what the shade shows', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    native.permission = 'granted';
  });

  it('lists the app’s notifications once Android shows them, each with its post time, and not FCM’s own', async () => {
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await expect(android().presentedNotifications()).resolves.toEqual([]);
    await advance(native.postTail(0) + HOPS_MS);
    // One that FCM displayed itself, under expo's own key for a foreign notification.
    const foreign = 'expo-notifications://foreign_notifications?tag=FCM-Notification%3A1&id=0';
    native.shown.set(foreign, { ...native.posts[0]!, identifier: foreign });
    const first = native.posts[0]!.shownAt!;
    await expect(android().presentedNotifications()).resolves.toEqual([{ id: 0, postedAt: first }]);
    // A later post of the same id replaces it, with a later post time.
    await advance(500);
    await service.show(0, 'title', 'body', NEW_TRIP_POST);
    await advance(native.postTail(1) + HOPS_MS);
    await expect(android().presentedNotifications()).resolves.toEqual([{ id: 0, postedAt: native.posts[1]!.shownAt }]);
    expect(native.posts[1]!.shownAt).toBeGreaterThan(first);
  });

  // A read is a broadcast round trip through the app's main thread: it can come late, never, or fail.
  it.each<[string, FaultMode, string]>([
    ['comes 20 ms late', { delayMs: 20 }, 'answered at 20 ms'],
    ['never comes', 'hang', 'pending'],
    ['fails', 'fail', 'Call to function'],
  ])('a read of the shade that %s', async (name, mode, outcome) => {
    native.faults.set('shadeRead', mode);
    let seen = 'pending';
    android()
      .presentedNotifications()
      .then(
        () => (seen = `answered at ${Date.now()} ms`),
        (error: Error) => (seen = error.message),
      );
    await advance(100);
    expect(seen.startsWith(outcome)).toBe(true);
  });
});

describe('the channel as the driver left it', () => {
  const CHANNEL = 'new_trip_channel_v3';
  // What the driver changed on the channel's page, as Android keeps it (Expo's importance enum).
  it.each<[string, Record<string, unknown>, object]>([
    ['as the app made it', {}, { enabled: true, importance: 4, sound: true }],
    ['turned off', { importance: 2 }, { enabled: false, importance: 0, sound: true }],
    ['lowered to default importance', { importance: 5 }, { enabled: true, importance: 3, sound: true }],
    ['lowered to low importance', { importance: 4 }, { enabled: true, importance: 2, sound: true }],
    ['made silent', { sound: null }, { enabled: true, importance: 4, sound: false }],
    ['raised to urgent', { importance: 7 }, { enabled: true, importance: 5, sound: true }],
  ])('reads it %s', async (name, change, state) => {
    await android().createNotificationChannel(alert.NEW_TRIP_CHANNEL);
    native.channels.set(CHANNEL, { ...native.channels.get(CHANNEL), ...change });
    await expect(android().notificationChannel(CHANNEL)).resolves.toEqual(state);
  });

  it('reads the same under Do Not Disturb, the driver’s choice for the whole phone', async () => {
    native.permission = 'granted';
    await android().createNotificationChannel(alert.NEW_TRIP_CHANNEL);
    native.interruptionFilter = 3;
    await expect(android().notificationChannel(CHANNEL)).resolves.toEqual({ enabled: true, importance: 4, sound: true });
    await expect(android().areNotificationsEnabled()).resolves.toBe(true);
  });

  it('answers null for a channel the phone does not have', async () => {
    await expect(android().notificationChannel(CHANNEL)).resolves.toBeNull();
  });
});

describe('initialize', () => {
  it('hands a tap to onTap with the numeric id, once after a second set-up', async () => {
    jest.useFakeTimers({ now: 0 });
    native.permission = 'granted';
    const first = jest.fn();
    const onTap = jest.fn();
    await service.initialize(first);
    await service.initialize(onTap);
    await service.show(2, 'title', 'body', NEW_TRIP_POST);
    await advance(native.postTail(0) + HOPS_MS);
    native.tap('2');
    expect(onTap.mock.calls).toEqual([[{ id: 2 }]]);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('permission', () => {
  type Row = [string, (phone: NativePhone) => void, { status: string; granted: boolean; canAskAgain: boolean }];
  const rows: Row[] = [
    // Before the first request Android 13 holds notifications off: not yet asked, so it may ask.
    ['never asked', () => {}, { status: 'denied', granted: false, canAskAgain: true }],
    ['granted', (phone) => (phone.permission = 'granted'), { status: 'granted', granted: true, canAskAgain: true }],
    [
      'refused once',
      (phone) =>
        Object.assign(phone, { askedForPermission: true }) && Object.assign(phone.grant, { state: 'denied', refusals: 1 }),
      { status: 'denied', granted: false, canAskAgain: true },
    ],
    [
      'refused twice',
      (phone) =>
        Object.assign(phone, { askedForPermission: true }) && Object.assign(phone.grant, { state: 'denied', refusals: 2 }),
      { status: 'denied', granted: false, canAskAgain: false },
    ],
  ];

  it.each(rows)('answers a read when %s, as expo’s module does on Android 13+', async (name, arrange, answer) => {
    arrange(native);
    native.interruptionFilter = 2;
    const enums =
      require('expo-notifications/build/NotificationPermissions') as typeof import('expo-notifications/build/NotificationPermissions');
    await expect(enums.getPermissionsAsync()).resolves.toMatchObject({
      ...answer,
      android: { importance: answer.granted ? 3 : 0, interruptionFilter: 2 },
    });
    await expect(android().areNotificationsEnabled()).resolves.toBe(answer.granted);
  });

  it.each([true, false])('shows the system prompt on a request, which the driver answers (allow: %p)', async (allow) => {
    native.resume();
    const answer = android().requestNotificationsPermission();
    await Promise.resolve();
    await Promise.resolve();
    expect([native.promptOpen, native.host]).toEqual([true, 'paused']);
    native.answerPermissionPrompt(allow);
    await expect(answer).resolves.toBe(allow);
    expect([native.permission, native.host]).toEqual([allow ? 'granted' : 'denied', 'resumed']);
  });

  it('asks without a prompt once the driver has refused twice', async () => {
    native.resume();
    for (const allow of [false, false]) {
      const answer = android().requestNotificationsPermission();
      await new Promise((settle) => setImmediate(settle));
      native.answerPermissionPrompt(allow);
      await answer;
    }
    await expect(android().requestNotificationsPermission()).resolves.toBe(false);
    expect(native.promptOpen).toBe(false);
  });
});
