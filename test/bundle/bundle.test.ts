/**
 * The Android bundle that ships, evaluated as Android evaluates it, driven from the native side:
 * Metro's module resolution, the entry file, the polyfills and the libraries' own JavaScript, down
 * to the calls on the native modules, which answer as the phone's native side does
 * (src/sim/native/).
 */
import { ALERT_SPACING_MS, SPACING_MARGIN_MS } from '@/app/alertTiming';
import { TEXTS } from '@/app/texts';
import type { FaultMode, FaultStep } from '@/sim/device/faults';
import { ALERT_INTERVAL_MS } from '@/sim/android/attention';
import { POST_TAIL_MS, SLOW_FIRST_POST_TAILS_MS, STEADY_POST_TAILS_MS, tailAt } from '@/sim/android/nativeSide';
import { BACKGROUND_TIMER_WARNINGS } from '@/sim/native/modules';
import type { NativePhone } from '@/sim/native/phone';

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

/** The posts Android showed, in order. */
function shown(runtime: BundleRuntime) {
  return runtime.phone.posts
    .filter((post) => post.shownAt !== null)
    .map(({ identifier, channelId, title, body }) => ({ id: identifier, channelId, title, body }));
}

const alert = (ids: string[]) =>
  ids.map((id) => ({ id, channelId: CHANNEL_ID, title: TEXTS.newTripTitle, body: TEXTS.newTripBody }));

/**
 * The time from each shown post to the next: at least the second Android's rate limit asks for
 * and the margin for the handler's lateness, and no more than that and the next post's own tail.
 * The gap is counted from the post's own post time, so the reads of the shade add nothing.
 */
function expectSpaced(runtime: BundleRuntime, tail: (index: number) => number = () => POST_TAIL_MS): void {
  const shownAt = runtime.phone.posts.map((post) => post.shownAt!);
  shownAt.slice(1).forEach((at, i) => {
    const gap = at - shownAt[i]!;
    expect(gap).toBeGreaterThanOrEqual(ALERT_INTERVAL_MS + SPACING_MARGIN_MS);
    expect(gap).toBeLessThanOrEqual(ALERT_SPACING_MS + SPACING_MARGIN_MS + tail(i + 1));
  });
}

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
    expectSpaced(phone);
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
  return runtime.phone.calls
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
    // The handler's round trip comes on top of each post's tail.
    // The handler's round trips (two turns) come on top of each post's tail.
    expectSpaced(phone, () => POST_TAIL_MS + 2);
    expect(phone.callsTo('ExpoNotificationsHandlerModule', 'handleNotificationAsync').map((c) => c.args[0])).toEqual([
      '0',
      '1',
      '2',
    ]);
    expectHealthy(phone);
  });
});

describe('what Android makes of each post', () => {
  // Each one-second wait starts once the previous post is shown, however long that took.
  const [slowFirstMs, thenMs] = SLOW_FIRST_POST_TAILS_MS;
  const rows: { name: string; tails: readonly number[] }[] = [
    ...STEADY_POST_TAILS_MS.map((tail) => ({ name: `a tail of ${tail} ms`, tails: [tail] })),
    { name: `a slow first post (${slowFirstMs} ms), then ${thenMs} ms`, tails: SLOW_FIRST_POST_TAILS_MS },
  ];

  it.each(rows)('$name: each post shown a second after the one before, every one alerting', async ({ tails }) => {
    const tail = (index: number) => tailAt(tails, index);
    const phone = await pushToStoppedApp(REMOTE_MESSAGE, { arrange: (p: NativePhone) => (p.postTail = tail) });
    await phone.advance(5000);
    expect(phone.phone.posts.map((p) => [p.identifier, p.shownAt! - p.resolvedAt, p.alerted])).toEqual(
      ['0', '1', '2'].map((id, index) => [id, tail(index), true]),
    );
    expectSpaced(phone, tail);
    expect(phone.phone.logcat).toEqual([]);
  });
});

describe('the headless task', () => {
  it('ends, and the service and the timer let go of their wake locks, once the last post is shown', async () => {
    const phone = await pushToStoppedApp(REMOTE_MESSAGE, {
      arrange: (p: NativePhone) => (p.postTail = (i) => (i === 2 ? 400 : 30)),
    });
    const state = () => [phone.phone.headlessWakeLockHeld, phone.phone.timerWakeLockHeld, phone.phone.finishedTasks];
    await phone.advance(1000);
    expect(state()).toEqual([true, true, []]);
    // The third post is handed over, and on its way for 400 ms.
    await phone.advance(1300);
    expect(phone.phone.posts.map((post) => post.fate)).toEqual(['shown', 'shown', 'on its way']);
    expect(state()).toEqual([true, true, []]);
    await phone.advance(400);
    expect(phone.phone.posts.map((post) => post.fate)).toEqual(['shown', 'shown', 'shown']);
    // Seen at the next of the shade's widening reads (630 ms after the hand-over).
    await phone.advance(300);
    expect(state()).toEqual([false, false, [1]]);
  });

  it('ends 3 s after the last post was handed over when Android never shows it', async () => {
    const phone = await pushToStoppedApp(REMOTE_MESSAGE, {
      arrange: (p: NativePhone) => (p.postTail = (i) => (i === 2 ? 60_000 : 30)),
    });
    await phone.advance(2100 + 2900);
    expect(phone.phone.finishedTasks).toEqual([]);
    await phone.advance(200);
    expect(phone.phone.finishedTasks).toEqual([1]);
    expect(phone.phone.timerWakeLockHeld).toBe(false);
  });

  it('runs in the paused app’s running JavaScript, with what its start already set up', async () => {
    const phone = await launchApp();
    await phone.advance(12_000);
    phone.phone.pause();
    const evaluated = phone.evaluated.length;
    phone.phone.push(REMOTE_MESSAGE);
    await phone.advance(5000);
    expect(shown(phone)).toEqual(alert(['0', '1', '2']));
    expectSpaced(phone);
    expect(phone.phone.finishedTasks).toEqual([1]);
    // No second start of the app's JavaScript: none of the app's files evaluated anew (React Native
    // loads its task support on the first task), no Firebase start-up again, and a handler round
    // trip only for the first post: expo-notifications counts the app as in front for 700 ms after
    // it paused.
    expect(phone.evaluated.slice(evaluated).filter((file) => !file.startsWith('node_modules/'))).toEqual([]);
    expect(phone.log).toEqual([RUNNING_MAIN, 'FCM token: native-fcm-token']);
    expect(phone.callsTo('ExpoNotificationsHandlerModule', 'handleNotificationAsync').map((c) => c.args[0])).toEqual(['0']);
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
