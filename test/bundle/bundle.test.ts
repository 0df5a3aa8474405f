/**
 * The Android bundle that ships, evaluated as Android evaluates it, driven from the native side:
 * Metro's module resolution, the entry file, the polyfills and the libraries' own JavaScript, down
 * to the calls on the native modules, which answer as the phone's native side does
 * (src/testing/native/).
 */
import { TEXTS } from '@/app/texts';
import type { FaultMode, FaultStep } from '@/sim/faults';
import { BACKGROUND_TIMER_WARNINGS } from '@/testing/native/modules';
import type { NativePhone } from '@/testing/native/phone';

import { REMOTE_MESSAGE, defaultAppFromGoogleServices, launchApp, openRunningApp, pushToStoppedApp } from './phone';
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

/** The posts Android showed, with the time since the first was shown. */
function shown(runtime: BundleRuntime) {
  const posts = runtime.phone.posts.filter((post) => post.shownAt !== null);
  return posts.map(({ identifier, channelId, title, body, shownAt }) => ({
    id: identifier,
    channelId,
    title,
    body,
    after: shownAt! - posts[0]!.shownAt!,
  }));
}

const alert = (ids: string[]) =>
  ids.map((id, i) => ({ id, channelId: CHANNEL_ID, title: TEXTS.newTripTitle, body: TEXTS.newTripBody, after: i * 1000 }));

function expectHealthy(runtime: BundleRuntime): void {
  expect([...runtime.missing]).toEqual([]);
  const harmless = BACKGROUND_TIMER_WARNINGS.map((warning) => `console.warn: ${warning}`);
  expect(runtime.problems.filter((problem) => !harmless.includes(problem))).toEqual([]);
  // Every native delay has fired, so the timer library's wake lock is let go again.
  expect(runtime.phone.timerWakeLockHeld).toBe(false);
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
    const phone = await pushToStoppedApp(REMOTE_MESSAGE, { faults });
    await phone.advance(5000);

    expect(phone.callsTo('ExpoNotificationChannelManager', 'setNotificationChannelAsync').map((c) => c.args)).toEqual([
      [CHANNEL_ID, CHANNEL_OPTIONS],
    ]);
    expect(shown(phone)).toEqual(alert(ids));
    expect(phone.log).toEqual(log);
    // The handler settled, so React Native tells the service the task is done, and it stops.
    expect(phone.phone.finishedTasks).toEqual([1]);
    expect(phone.phone.headlessWakeLockHeld).toBe(false);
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
      log: [RUNNING_MAIN, 'FCM token: native-fcm-token'],
    },
    {
      name: 'makes the default app from the built-in options when the phone has none',
      noDefaultApp: true,
      firebase: [
        'NativeRNFBTurboApp.initializeApp',
        'NativeRNFBTurboMessaging.getToken',
        'NativeRNFBTurboMessaging.subscribeToTopic(drivers)',
      ],
      log: [RUNNING_MAIN, 'FCM token: native-fcm-token'],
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
    const phone = await launchApp({ noDefaultApp, faults });
    expect(phone.appRegistry.getAppKeys!()).toContain('main');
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

describe('a push while the app is in front', () => {
  it('posts the alert, each post shown once the app’s notification handler has answered for it', async () => {
    const phone = await launchApp();
    await phone.advance(12_000);
    phone.phone.push(REMOTE_MESSAGE);
    await phone.advance(5000);
    expect(shown(phone)).toEqual(alert(['0', '1', '2']));
    expect(phone.callsTo('ExpoNotificationsHandlerModule', 'handleNotificationAsync').map((c) => c.args[0])).toEqual([
      '0',
      '1',
      '2',
    ]);
    expectHealthy(phone);
  });
});

describe('what Android makes of each post', () => {
  type Row = { name: string; tails: number[]; posts: [id: string, tail: number, alerted: boolean][]; muted: string[] };
  const rows: Row[] = [
    ...[10, 30, 80].map((tail) => ({
      name: `a tail of ${tail} ms: each post shown that long after its call resolved, every one alerting`,
      tails: [tail],
      posts: ['0', '1', '2'].map((id): [string, number, boolean] => [id, tail, true]),
      muted: [],
    })),
    {
      // The second post is then shown less than a second after the first and Android mutes it:
      // the alert waits a second after each call resolves, not after each post is shown.
      name: 'a slow first post (400 ms): the second is shown 610 ms after it, silently',
      tails: [400, 10],
      posts: [
        ['0', 400, true],
        ['1', 10, false],
        ['2', 10, true],
      ],
      muted: ['NotificationService: Muting recently noisy 0|com.rotak.driver|0|1|10234'],
    },
  ];

  it.each(rows)('$name', async ({ tails, posts, muted }) => {
    const tail = (index: number) => tails[Math.min(index, tails.length - 1)]!;
    const phone = await pushToStoppedApp(REMOTE_MESSAGE, { arrange: (p: NativePhone) => (p.postTail = tail) });
    await phone.advance(5000);
    expect(phone.phone.posts.map((p) => [p.identifier, p.shownAt! - p.resolvedAt, p.alerted])).toEqual(posts);
    expect(phone.phone.logcat).toEqual(muted);
  });
});

describe('the headless task', () => {
  it('ends, and the service lets go of its wake lock, when the handler settles: before the last post is shown', async () => {
    const phone = await pushToStoppedApp(REMOTE_MESSAGE);
    await phone.advance(1000);
    expect([phone.phone.headlessWakeLockHeld, phone.phone.finishedTasks]).toEqual([true, []]);
    await phone.advance(1001);
    expect([phone.phone.headlessWakeLockHeld, phone.phone.finishedTasks]).toEqual([false, [1]]);
    expect(phone.phone.posts.map((post) => post.fate)).toEqual(['shown', 'shown', 'on its way']);
  });

  it('runs in the paused app’s running JavaScript, with what its start already set up', async () => {
    const phone = await launchApp();
    await phone.advance(12_000);
    phone.phone.pause();
    const evaluated = phone.evaluated.length;
    phone.phone.push(REMOTE_MESSAGE);
    await phone.advance(5000);
    expect(shown(phone)).toEqual(alert(['0', '1', '2']));
    expect(phone.phone.finishedTasks).toEqual([1]);
    // No second start of the app's JavaScript: none of the app's files evaluated anew (React Native
    // loads its task support on the first task), no Firebase start-up again, and no handler round
    // trip, as the app is not in front.
    expect(phone.evaluated.slice(evaluated).filter((file) => !file.startsWith('node_modules/'))).toEqual([]);
    expect(phone.log).toEqual([RUNNING_MAIN, 'FCM token: native-fcm-token']);
    expect(phone.callsTo('ExpoNotificationsHandlerModule', 'handleNotificationAsync')).toEqual([]);
    expectHealthy(phone);
  });
});

describe('AppState', () => {
  const APP_STATE = 'node_modules/react-native/Libraries/AppState/AppState.js';
  type AppState = { currentState: string; addEventListener(type: 'change', listener: (state: string) => void): unknown };
  const appState = (runtime: BundleRuntime) => runtime.requireFile<{ default: AppState }>(APP_STATE).default;

  it('is background in a headless start, and active once the driver opens the app', async () => {
    const phone = await pushToStoppedApp(REMOTE_MESSAGE);
    await phone.advance(5000);
    expect(appState(phone).currentState).toBe('background');
    openRunningApp(phone);
    await phone.advance(100);
    expect(appState(phone).currentState).toBe('active');
  });

  it('goes to background behind the first launch’s permission prompt and back to active, never inactive', async () => {
    const phone = await launchApp({ permission: 'not-determined' });
    const seen: string[] = [];
    appState(phone).addEventListener('change', (state) => seen.push(state));
    await phone.advance(1000);
    expect(phone.phone.promptOpen).toBe(true);
    phone.phone.answerPermissionPrompt(true);
    await phone.advance(12_000);
    expect(seen).toEqual(['background', 'active']);
    expect(phone.phone.permission).toBe('granted');
    // The chain went on once the prompt was answered.
    expect(phone.log).toEqual([RUNNING_MAIN, 'FCM token: native-fcm-token']);
  });
});
