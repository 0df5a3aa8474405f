import type { FirebaseOptions } from '../index.types';
import { authorizationStatusFromCode, defaultAppDecision } from '../firebaseApp';

it.each([
  [-1, 'notDetermined'],
  [0, 'denied'],
  [1, 'authorized'],
  [2, 'provisional'],
  // Ephemeral (iOS App Clips) and anything unknown or missing.
  [3, 'notDetermined'],
  ['1', 'notDetermined'],
  [null, 'notDetermined'],
  [undefined, 'notDetermined'],
])('status code %p is %s', (code, status) => {
  expect(authorizationStatusFromCode(code)).toBe(status);
});

describe('defaultAppDecision', () => {
  const wanted: FirebaseOptions = {
    apiKey: 'AIzaSyA-sample-key-for-ci-and-preview-1',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'rotak-driver-sample',
    storageBucket: 'rotak-driver-sample.firebasestorage.app',
  };

  it.each([
    ['no default app', null, 'create'],
    ['the same app', wanted, 'reuse'],
    [
      'another app id, sender and project with the same key and bucket',
      { ...wanted, appId: '1:999999999999:android:ffffffffffffffffffffff', messagingSenderId: '999999999999', projectId: 'x' },
      'reuse',
    ],
  ] as const)('%s: %s', (name, existing, decision) => {
    expect(defaultAppDecision(existing, wanted)).toBe(decision);
  });

  it.each([
    ['apiKey', { ...wanted, apiKey: 'AIzaSyB-another-projects-key-000000000000' }],
    ['storageBucket', { ...wanted, storageBucket: 'other.appspot.com' }],
  ] as const)('a default app with another %s is a duplicate', (field, existing) => {
    expect(() => defaultAppDecision(existing, wanted)).toThrow(
      expect.objectContaining({
        name: 'DuplicateAppError',
        message: expect.stringContaining(`"[DEFAULT]" already exists with a different ${field}`),
      }),
    );
  });
});
