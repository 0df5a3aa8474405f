/**
 * The Android bundle that ships, evaluated as Android evaluates it, driven from the native side:
 * Metro's module resolution, the entry file, the polyfills and the libraries' own JavaScript, down
 * to the calls on the native modules.
 */
import { TEXTS } from '@/app/texts';
import type { FaultMode, FaultStep } from '@/sim/faults';

import {
  FIREBASE_HEADLESS_TASK,
  REMOTE_MESSAGE,
  bootPhone,
  defaultAppFromGoogleServices,
  runApplication,
  startHeadlessTask,
} from './phone';
import type { BundleRuntime, NativeCall } from './runtime';

const CHANNEL_ID = 'new_trip_channel_v3';
/** What expo-notifications hands its channel manager for the new-trip channel (importance 6 is
 * Expo's AndroidImportance.HIGH, usage 5 Android's USAGE_NOTIFICATION). */
const CHANNEL_OPTIONS = {
  name: 'New Trip Alerts',
  description: 'Notifications for new trip availability.',
  importance: 6,
  showBadge: true,
  enableVibrate: true,
  vibrationPattern: [0, 100, 200, 400, 200, 100],
  enableLights: false,
  audioAttributes: { usage: 5 },
};

/** The posts Android accepted, with the time since the first. */
function posts(runtime: BundleRuntime) {
  const all = runtime.state.posts;
  return all.map(({ at, ...post }) => ({ ...post, after: at - all[0]!.at }));
}

const alert = (ids: string[]) =>
  ids.map((id, i) => ({ id, channelId: CHANNEL_ID, title: TEXTS.newTripTitle, body: TEXTS.newTripBody, after: i * 1000 }));

/**
 * react-native-background-timer's module has no addListener/removeListeners, so React Native's
 * NativeEventEmitter warns once when the library loads, in release builds too. Harmless: its
 * events come through RCTDeviceEventEmitter all the same.
 */
const BACKGROUND_TIMER_WARNINGS = [
  'console.warn: `new NativeEventEmitter()` was called with a non-null argument without the required `addListener` method.',
  'console.warn: `new NativeEventEmitter()` was called with a non-null argument without the required `removeListeners` method.',
];

function expectHealthy(runtime: BundleRuntime): void {
  expect([...runtime.missing]).toEqual([]);
  expect(runtime.problems.filter((problem) => !BACKGROUND_TIMER_WARNINGS.includes(problem))).toEqual([]);
  // Every native delay has fired, so the timer library's wake lock is let go again.
  expect(runtime.state.wakeLockHeld).toBe(false);
}

describe('a push to a stopped app', () => {
  const rows: { name: string; faults?: [FaultStep, FaultMode][]; posts: string[]; log: string[] }[] = [
    { name: 'posts the alert', posts: ['0', '1', '2'], log: [] },
    {
      name: 'stops at a post rejected at id 1 and logs it',
      faults: [['show', { failId: 1 }]],
      posts: ['0'],
      log: ['Background FCM Error: Error: Failed to schedule the notification. Notification 1 was not posted'],
    },
  ];

  it.each(rows)('$name', async ({ faults, posts: ids, log }) => {
    const phone = await bootPhone({ faults });
    startHeadlessTask(phone, 7, FIREBASE_HEADLESS_TASK, REMOTE_MESSAGE);
    await phone.advance(5000);

    expect(phone.callsTo('ExpoNotificationChannelManager', 'setNotificationChannelAsync').map((c) => c.args)).toEqual([
      [CHANNEL_ID, CHANNEL_OPTIONS],
    ]);
    expect(posts(phone)).toEqual(alert(ids));
    expect(phone.log).toEqual(log);
    // The handler settled, so React Native tells the service the task is done.
    expect(phone.state.finishedTasks).toEqual([7]);
    expectHealthy(phone);
  });
});

/** The calls that show what the app does, in order (the rest is React Native's own traffic). */
function appCalls(runtime: BundleRuntime): string[] {
  const shown = (c: NativeCall) =>
    c.module === 'ExpoNotificationChannelManager' ||
    c.module === 'ExpoNotificationScheduler' ||
    (c.module === 'NativeRNFBTurboApp' && c.method === 'initializeApp') ||
    (c.module === 'NativeRNFBTurboMessaging' && ['getToken', 'subscribeToTopic'].includes(c.method)) ||
    // A commit of more than the empty root view: something of the app is drawn.
    (c.module === 'Fabric' && c.method === 'completeRoot' && JSON.stringify(c.args[1]) !== '["RCTView"]');
  return runtime.calls
    .filter(shown)
    .map((c) => `${c.module}.${c.method}${c.method === 'subscribeToTopic' ? `(${String(c.args[0])})` : ''}`);
}

/** React Native's own line when the platform runs the app's root component. */
const RUNNING_MAIN = 'Running "main"';

describe('a start with the screen', () => {
  const SET_UP = [
    'ExpoNotificationChannelManager.getNotificationChannelAsync',
    'ExpoNotificationChannelManager.setNotificationChannelAsync',
  ];
  const rows: { name: string; noDefaultApp?: boolean; faults?: [FaultStep, FaultMode][]; firebase: string[]; log: string[] }[] = [
    {
      name: 'sets up the channel first, then asks for the token and the topic',
      firebase: ['NativeRNFBTurboMessaging.getToken', 'NativeRNFBTurboMessaging.subscribeToTopic(drivers)'],
      log: [RUNNING_MAIN, 'FCM token: bundle-fcm-token-0001'],
    },
    {
      name: 'makes the default app from the built-in options when the phone has none',
      noDefaultApp: true,
      firebase: [
        'NativeRNFBTurboApp.initializeApp',
        'NativeRNFBTurboMessaging.getToken',
        'NativeRNFBTurboMessaging.subscribeToTopic(drivers)',
      ],
      log: [RUNNING_MAIN, 'FCM token: bundle-fcm-token-0001'],
    },
    {
      name: 'logs a rejected token request and still subscribes',
      faults: [['token', 'fail']],
      firebase: ['NativeRNFBTurboMessaging.getToken', 'NativeRNFBTurboMessaging.subscribeToTopic(drivers)'],
      log: [
        RUNNING_MAIN,
        'Failed to get token (Network Issue): Error: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
      ],
    },
  ];

  it.each(rows)('$name', async ({ noDefaultApp, faults, firebase, log }) => {
    const phone = await bootPhone({ noDefaultApp, faults });
    expect(phone.appRegistry.getAppKeys!()).toContain('main');
    runApplication(phone, 'main');
    await phone.advance(12_000);

    const calls = appCalls(phone);
    expect(calls.slice(0, 2)).toEqual(SET_UP);
    expect(calls.filter((c) => !c.startsWith('Expo') && !c.startsWith('Fabric'))).toEqual(firebase);
    expect(calls.indexOf('Fabric.completeRoot')).toBeGreaterThan(1);
    expect(phone.log).toEqual(log);
    expectHealthy(phone);
    if (noDefaultApp) {
      const [options] = phone.callsTo('NativeRNFBTurboApp', 'initializeApp')[0]!.args as [Record<string, string>];
      const { databaseURL, measurementId, ...fromGoogleServices } = defaultAppFromGoogleServices().options;
      expect(options).toEqual({ ...fromGoogleServices, databaseURL: '' });
    }
  });
});

it('posts the alert for a push while the app is in front', async () => {
  const phone = await bootPhone();
  runApplication(phone, 'main');
  await phone.advance(12_000);
  // ReactNativeFirebaseEventEmitter sends an event only once JavaScript listens for it.
  expect(phone.callsTo('NativeRNFBTurboApp', 'eventsAddListener').map((c) => c.args[0])).toContain('messaging_message_received');

  phone.emitDeviceEvent('rnfb_messaging_message_received', REMOTE_MESSAGE);
  await phone.advance(5000);
  expect(posts(phone)).toEqual(alert(['0', '1', '2']));
  expectHealthy(phone);
});
