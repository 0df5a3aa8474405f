import type { NativePhone } from '@/sim/native/phone';

import type { FirebaseOptions } from '../index.types';

// React Native Firebase's own JavaScript, on the phone's native side (src/sim/native/).
type Push = typeof import('../index.native');

const OPTIONS: FirebaseOptions = {
  apiKey: 'AIzaSyA-sample-key-for-ci-and-preview-1',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'rotak-driver-sample',
  storageBucket: 'rotak-driver-sample.firebasestorage.app',
};

let push: Push;
let native: NativePhone;
/** The app's topic and permission options (their modules load the library, so after the stubs). */
let DRIVERS_TOPIC: string;

/**
 * Each case is a fresh JavaScript context on a phone whose build's google-services.json made a
 * default app with `options` (none when null).
 */
function start(options: Partial<FirebaseOptions> | null = {}): void {
  jest.resetModules();
  native = (require('@/sim/native/jest') as typeof import('@/sim/native/jest')).installNativePhone();
  native.permission = 'granted';
  if (options) native.firebaseApps.set('[DEFAULT]', { ...OPTIONS, ...options });
  push = require('../index.native') as Push;
  ({ DRIVERS_TOPIC } = require('@/app/messaging') as typeof import('@/app/messaging'));
}

beforeEach(() => start());

/** The calls the app's code caused, without the event plumbing of React Native Firebase's emitter. */
const PLUMBING = /^(events\w+|addListener|removeListeners)$/;
const appCalls = () => native.calls.filter((call) => !PLUMBING.test(call.method)).map((call) => [call.method, ...call.args]);

async function ready() {
  await push.initializeDefaultApp(OPTIONS);
  const client = push.messaging();
  native.calls.length = 0;
  return client;
}

describe('initializeDefaultApp', () => {
  it.each([
    ['the same options', {}],
    ['another app id and sender', { appId: '1:999999999999:android:ffffffffffffffffffffff', messagingSenderId: '999999999999' }],
  ])('reuses the native default app with %s, asking the native side for nothing', async (name, options) => {
    start(options);
    await push.initializeDefaultApp(OPTIONS);
    expect(appCalls()).toEqual([]);
    expect(() => push.messaging()).not.toThrow();
  });

  it('creates the default app natively from the five options when the platform has none', async () => {
    start(null);
    await push.initializeDefaultApp(OPTIONS);
    expect(appCalls()).toEqual([
      ['initializeApp', { ...OPTIONS, databaseURL: '' }, expect.objectContaining({ name: '[DEFAULT]' })],
    ]);
    expect(() => push.messaging()).not.toThrow();
  });

  it.each([
    ['apiKey', { apiKey: 'AIzaSyB-another-projects-key-000000000000' }],
    ['storageBucket', { storageBucket: 'another-project.firebasestorage.app' }],
  ] as const)('rejects a native default app with another %s as a duplicate app', async (field, other) => {
    start(other);
    await expect(push.initializeDefaultApp(OPTIONS)).rejects.toThrow(
      expect.objectContaining({ name: 'DuplicateAppError', message: expect.stringContaining(`different ${field}`) }),
    );
    expect(appCalls()).toEqual([]);
    expect(() => push.messaging()).toThrow(expect.objectContaining({ name: 'NoDefaultAppError' }));
  });
});

describe('messaging()', () => {
  it('throws while this context has not made the default app usable, even if the platform holds one', () => {
    expect(() => push.messaging()).toThrow(expect.objectContaining({ name: 'NoDefaultAppError' }));
  });

  // What reaches the native side for each call the app makes.
  it.each<[string, (client: ReturnType<Push['messaging']>) => Promise<unknown>, unknown, unknown[][]]>([
    [
      'the token request',
      (client) => client.getToken(),
      'native-fcm-token',
      [['getToken', '[DEFAULT]', OPTIONS.messagingSenderId]],
    ],
    ['the topic subscription', (client) => client.subscribeToTopic(DRIVERS_TOPIC), undefined, [['subscribeToTopic', 'drivers']]],
    // On Android the library answers authorized itself: no prompt, no native call.
    ['the permission request', (client) => client.requestPermission(), { authorizationStatus: 'authorized' }, []],
    [
      'the settings read',
      (client) => client.getNotificationSettings(),
      { authorizationStatus: 'authorized' },
      [['hasPermission']],
    ],
  ])('%s', async (name, call, answer, calls) => {
    const client = await ready();
    await expect(call(client)).resolves.toEqual(answer);
    expect(appCalls()).toEqual(calls);
  });

  it('answers a settings read with Android’s 0 as denied: there is no "not determined" on Android', async () => {
    native.permission = 'not-determined';
    const client = await ready();
    await expect(client.getNotificationSettings()).resolves.toEqual({ authorizationStatus: 'denied' });
  });

  // A reply without a code is a failed read, so the permission watch falls back on Android's own
  // answer; taken as "not determined", it would ask for the permission again.
  it.each([null, undefined])('fails a settings read whose reply carries no status code (%p)', async (code) => {
    const { nativeModuleStub } = require('@/sim/native/registry') as typeof import('@/sim/native/registry');
    Object.assign(nativeModuleStub('NativeRNFBTurboMessaging')!, { hasPermission: async () => code });
    const client = await ready();
    await expect(client.getNotificationSettings()).rejects.toThrow('no notification settings in the reply');
  });

  it.each([
    ['', null],
    ['fcm-token-1', 'fcm-token-1'],
  ])('answers token %p as %p', async (token, expected) => {
    native.token = token;
    const client = await ready();
    await expect(client.getToken()).resolves.toBe(expected);
  });

  it('throws at once, before any native call, for a topic with a "/"', async () => {
    const client = await ready();
    expect(() => client.subscribeToTopic('drivers/all')).toThrow('must not include "/"');
    expect(appCalls()).toEqual([]);
  });

  it('hands a foreground message to onMessage until unsubscribed', async () => {
    jest.useFakeTimers();
    native.resume();
    const client = await ready();
    const listener = jest.fn();
    const unsubscribe = client.onMessage(listener);
    native.push({ data: { trip: '7' } });
    await jest.advanceTimersByTimeAsync(10);
    unsubscribe();
    native.push({ data: { trip: '8' } });
    await jest.advanceTimersByTimeAsync(10);
    expect(listener.mock.calls).toEqual([[expect.objectContaining({ data: { trip: '7' } })]]);
  });

  it('hands a tap on a notification FCM displayed to onNotificationOpenedApp', async () => {
    jest.useFakeTimers();
    const client = await ready();
    const listener = jest.fn();
    client.onNotificationOpenedApp(listener);
    native.openFromNotification({ data: { trip: '7' } });
    await jest.advanceTimersByTimeAsync(10);
    expect(listener.mock.calls).toEqual([[expect.objectContaining({ data: { trip: '7' } })]]);
  });
});

describe('a message that reaches the app in front', () => {
  beforeEach(() => jest.useFakeTimers());

  it('is held on the Android side until Firebase’s JavaScript listens, and then handed over once', async () => {
    native.resume();
    native.push({ data: { trip: '7' } });
    await jest.advanceTimersByTimeAsync(10);
    // The messaging module subscribes to its native events when it is first made.
    const client = await ready();
    const listener = jest.fn();
    client.onMessage(listener);
    await jest.advanceTimersByTimeAsync(10);
    expect(listener.mock.calls).toEqual([[expect.objectContaining({ data: { trip: '7' } })]]);
  });

  it('is lost once Firebase’s JavaScript listens but no onMessage listener is attached yet', async () => {
    native.resume();
    const client = await ready();
    native.push({ data: { trip: '7' } });
    await jest.advanceTimersByTimeAsync(10);
    const listener = jest.fn();
    client.onMessage(listener);
    await jest.advanceTimersByTimeAsync(10);
    expect(listener).not.toHaveBeenCalled();
  });
});

// ReactNativeFirebaseMessagingReceiver asks whether the process is in front by its importance: a
// visible activity counts, even paused behind the permission prompt.
describe('where a message goes, by what the phone shows of the app', () => {
  it.each<[string, (phone: NativePhone) => void, 'onMessage' | 'a headless task']>([
    ['resumed', (phone) => phone.resume(), 'onMessage'],
    [
      'paused behind the permission prompt',
      (phone) => {
        phone.resume();
        phone.permission = 'not-determined';
        void phone.requestPermission();
      },
      'onMessage',
    ],
    ['paused by Home', (phone) => (phone.resume(), phone.pause()), 'a headless task'],
    ['stopped (no activity)', () => {}, 'a headless task'],
  ])('the app %s: to %s', async (name, arrange, route) => {
    jest.useFakeTimers();
    const started: string[] = [];
    native.startHeadlessTask = (taskId, taskKey) => started.push(taskKey);
    const client = await ready();
    const listener = jest.fn();
    client.onMessage(listener);
    arrange(native);
    native.push({ data: { trip: '7' } });
    await jest.advanceTimersByTimeAsync(10);
    expect(listener.mock.calls.length > 0 ? 'onMessage' : started.length > 0 ? 'a headless task' : 'nowhere').toBe(route);
  });
});

describe('a message while the app is not in front', () => {
  it.each([
    ['high', 1, [1], []],
    // Android refuses to start a service from the background for it.
    ['normal', 2, [], ["RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high'"]],
  ] as const)('with %s priority starts %j headless tasks', (name, priority, tasks, logcat) => {
    // A started task arms the service's 60 s time-out, which nothing here ends: on the fake
    // clock, so that it does not outlive the test and hold up jest's worker at the end.
    jest.useFakeTimers();
    const started: unknown[] = [];
    native.startHeadlessTask = (taskId, taskKey) => started.push([taskId, taskKey]);
    native.push({ data: { trip: '7' }, priority });
    expect(started).toEqual(tasks.map((id) => [id, 'ReactNativeFirebaseMessagingHeadlessTask']));
    expect(native.logcat).toEqual(logcat);
  });
});

describe('setBackgroundMessageHandler', () => {
  it('hands the handler to the headless task the library registers, before the default app is set up', async () => {
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    const register = jest.spyOn(AppRegistry, 'registerHeadlessTask');
    const handler = jest.fn(async () => {});
    push.setBackgroundMessageHandler(handler);
    const [name, provider] = register.mock.calls[0]!;
    expect(name).toBe('ReactNativeFirebaseMessagingHeadlessTask');
    const message = { data: { trip: '7' } };
    // What the headless task runs for a message while the app is not in front.
    await provider()(message);
    expect(handler.mock.calls).toEqual([[message]]);
    expect(appCalls()).toEqual([]);
  });

  it('registers nothing, and does not throw, while the platform holds no default app', () => {
    start(null);
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    const register = jest.spyOn(AppRegistry, 'registerHeadlessTask');
    expect(() => push.setBackgroundMessageHandler(jest.fn(async () => {}))).not.toThrow();
    expect(register).not.toHaveBeenCalled();
    expect(appCalls()).toEqual([]);
  });
});
