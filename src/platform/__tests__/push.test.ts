import { DRIVERS_TOPIC } from '@/app/messaging';
import { PERMISSION_OPTIONS } from '@/app/permission';

import type { FirebaseOptions } from '../push';

type Push = typeof import('../push.native');
type AppFake = typeof import('@/testing/fakes/firebaseApp');
type MessagingFake = typeof import('@/testing/fakes/firebaseMessaging');

const OPTIONS: FirebaseOptions = {
  apiKey: 'AIzaSyA-sample-key-for-ci-and-preview-1',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'rotak-driver-sample',
  storageBucket: 'rotak-driver-sample.firebasestorage.app',
};

let push: Push;
let firebase: AppFake;
let fcm: MessagingFake;

/** Each case is a fresh JavaScript context: no default app known to it yet. */
beforeEach(() => {
  jest.resetModules();
  push = require('../push.native') as Push;
  firebase = require('@react-native-firebase/app') as AppFake;
  fcm = require('@react-native-firebase/messaging') as MessagingFake;
});

/** google-services.json gave the platform a default app with these options. */
function nativeDefaultApp(options: Partial<FirebaseOptions>): void {
  firebase.fake.apps.set('[DEFAULT]', { name: '[DEFAULT]', options: { ...OPTIONS, ...options } });
}

async function ready() {
  await push.initializeDefaultApp(OPTIONS);
  return push.messaging();
}

describe('initializeDefaultApp', () => {
  it('creates the default app from the five options when the platform has none', async () => {
    await push.initializeDefaultApp(OPTIONS);
    expect(firebase.initializeApp).toHaveBeenCalledTimes(1);
    expect(firebase.initializeApp.mock.calls[0]![0]).toEqual({ ...OPTIONS, databaseURL: '' });
    expect(firebase.fake.apps.get('[DEFAULT]')?.options).toEqual({ ...OPTIONS, databaseURL: '' });
    expect(() => push.messaging()).not.toThrow();
  });

  it('reuses a native default app with the same API key and bucket, whatever its app id and sender', async () => {
    nativeDefaultApp({ appId: '1:999999999999:android:ffffffffffffffffffffff', messagingSenderId: '999999999999' });
    await push.initializeDefaultApp(OPTIONS);
    expect(firebase.initializeApp).not.toHaveBeenCalled();
    expect(() => push.messaging()).not.toThrow();
  });

  it.each([
    ['apiKey', { apiKey: 'AIzaSyB-another-projects-key-000000000000' }],
    ['storageBucket', { storageBucket: 'another-project.firebasestorage.app' }],
  ] as const)('rejects a native default app with another %s as a duplicate app', async (field, other) => {
    nativeDefaultApp(other);
    await expect(push.initializeDefaultApp(OPTIONS)).rejects.toThrow(
      expect.objectContaining({ name: 'DuplicateAppError', message: expect.stringContaining(`different ${field}`) }),
    );
    expect(firebase.initializeApp).not.toHaveBeenCalled();
    expect(() => push.messaging()).toThrow(/no-app/);
  });
});

describe('messaging()', () => {
  it('throws while this context has not made the default app usable, even if the platform holds one', () => {
    nativeDefaultApp({});
    expect(() => push.messaging()).toThrow(expect.objectContaining({ name: 'NoDefaultAppError' }));
  });

  it('asks for exactly the app’s permission options on the default app’s client', async () => {
    const client = await ready();
    await expect(client.requestPermission(PERMISSION_OPTIONS)).resolves.toEqual({ authorizationStatus: 'authorized' });
    // Unchanged: the app's own tests pin what the options are.
    expect(fcm.requestPermission).toHaveBeenCalledWith({ app: firebase.fake.apps.get('[DEFAULT]') }, PERMISSION_OPTIONS);
  });

  it('subscribes to the drivers’ topic, and passes a refusal on', async () => {
    const client = await ready();
    await client.subscribeToTopic(DRIVERS_TOPIC);
    expect([...fcm.fake.topics]).toEqual(['drivers']);
    await expect(client.subscribeToTopic('drivers/all')).rejects.toThrow('invalid-argument');
  });

  // The whole code table is pinned with `authorizationStatusFromCode`; here, that it is applied.
  it.each([
    [0, 'denied'],
    [2, 'provisional'],
  ])('maps permission code %d to %s', async (code, authorizationStatus) => {
    fcm.fake.permissionCode = code;
    const client = await ready();
    await expect(client.getNotificationSettings()).resolves.toEqual({ authorizationStatus });
  });

  it('rejects when the settings reply carries no code', async () => {
    fcm.fake.permissionCode = null;
    const client = await ready();
    await expect(client.getNotificationSettings()).rejects.toThrow();
  });

  it.each([
    ['fcm-token-1', 'fcm-token-1'],
    ['', null],
    [null, null],
  ])('answers token %p as %p', async (token, expected) => {
    fcm.fake.token = token;
    const client = await ready();
    await expect(client.getToken()).resolves.toBe(expected);
  });

  it.each([
    ['onMessage', 'foreground'],
    ['onNotificationOpenedApp', 'opened'],
  ] as const)('%s delivers messages until unsubscribed', async (method, listeners) => {
    const client = await ready();
    const listener = jest.fn();
    const unsubscribe = client[method](listener);
    const message = { data: { trip: '7' } };
    for (const deliver of fcm.fake[listeners]) void deliver(message);
    unsubscribe();
    for (const deliver of fcm.fake[listeners]) void deliver(message);
    expect(listener.mock.calls).toEqual([[message]]);
  });
});

describe('setBackgroundMessageHandler', () => {
  it('hands the handler to the library, also before the default app is set up (the entry file does that)', () => {
    nativeDefaultApp({});
    const handler = jest.fn(async () => {});
    push.setBackgroundMessageHandler(handler);
    expect(fcm.fake.backgroundHandler).toBe(handler);
  });

  it('registers nothing, and does not throw, while the platform holds no default app', () => {
    expect(() => push.setBackgroundMessageHandler(jest.fn(async () => {}))).not.toThrow();
    expect(fcm.fake.backgroundHandler).toBeNull();
  });
});
