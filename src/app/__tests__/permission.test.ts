/*
 * Runs the permission request against a simulated phone and checks which services it reaches, when
 * its promise settles and what it logs. Each test takes a fresh phone, sets a permission or a
 * fault on it, starts Firebase where the case needs it, then calls the request. Firebase is asked
 * before Android, so a failure at Firebase leaves Android's counter at 0. A failure shows as one
 * log line, not as a rejection.
 */
import type { SimulatedDevice } from '@/sim/device/device';
import type { FaultStep } from '@/sim/device/faults';
import { freshPhone } from '@/testing/harness';

let device: SimulatedDevice;
let request: () => Promise<void>;

async function startFirebase(): Promise<void> {
  const { initializeDefaultApp } = require('@/platform/push') as typeof import('@/platform/push');
  const { DefaultFirebaseOptions } = require('@/deployment/firebaseOptions') as typeof import('@/deployment/firebaseOptions');
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform);
}

beforeEach(() => {
  device = freshPhone();
  // Looked up after the phone is made, in each test; a top-level import would load the module
  // before there is a phone.
  request = (require('@/app/permission') as typeof import('@/app/permission'))._requestNotificationPermission;
});

it.each(['granted', 'denied'] as const)('asks both services again when the permission is already %s', async (permission) => {
  device.notifications.permission = permission;
  await startFirebase();
  await request();
  // The second call separates asking again from remembering: a cached answer would leave both
  // counters at 1.
  await request();
  expect(device.firebase.permissionRequests).toBe(2);
  expect(device.notifications.permissionRequests).toBe(2);
  expect(device.log).toEqual([]);
});

it('waits for the driver to answer the system prompt, and never looks at the answer', async () => {
  device.notifications.permission = 'not-determined';
  await startFirebase();
  let done = false;
  void request().then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  expect(device.notifications.promptOpen).toBe(true);
  expect(done).toBe(false);
  device.notifications.answerPrompt(false);
  // setImmediate fires after the pending promise steps have run, so done is up to date. The answer
  // was a refusal, yet the request resolves just the same.
  await new Promise(setImmediate);
  expect(done).toBe(true);
  expect(device.log).toEqual([]);
});

it('writes one line and asks nothing of Android when Firebase is not started', async () => {
  await request();
  expect(device.log).toEqual([
    "Permission Request Failed: NoDefaultAppError: [core/no-app] No Firebase App '[DEFAULT]' has been created - call initializeApp()",
  ]);
  expect(device.notifications.permissionRequests).toBe(0);
});

it.each<[FaultStep, number, string]>([
  // Firebase's request rejected (on Android it answers by itself, so only the simulated phone can
  // refuse it): Android is not asked in this run.
  ['permissionRequest', 0, 'SimulatedPlatformError: PlatformException(permissionRequest, simulated failure)'],
  [
    'localPermissionRequest',
    1,
    "Error: Call to function 'ExpoNotificationPermissionsModule.requestPermissionsAsync' has been rejected. → Caused by: The react context has been lost",
  ],
])('writes one line when the %s is rejected', async (step, firebaseAnswered, failure) => {
  await startFirebase();
  device.faults.set(step, 'fail');
  // Spied because a rejected request may leave the service's own counter untouched; the calls to
  // the fault table show whether Android was reached.
  const androidAsked = jest.spyOn(device.faults, 'answer');
  await expect(request()).resolves.toBeUndefined();
  expect(device.log).toEqual([`Permission Request Failed: ${failure}`]);
  expect(device.firebase.permissionRequests).toBe(firebaseAnswered);
  expect(androidAsked.mock.calls.filter(([s]) => s === 'localPermissionRequest')).toHaveLength(
    step === 'permissionRequest' ? 0 : 1,
  );
});

it('asks only Firebase where the notification service has no Android implementation', async () => {
  device.hasAndroidNotifications = false;
  await startFirebase();
  await request();
  expect(device.firebase.permissionRequests).toBe(1);
  expect(device.notifications.permissionRequests).toBe(0);
});
