import type { NativePhone } from '@/sim/native/phone';

// expo-intent-launcher's own JavaScript, on the phone's native side (src/sim/native/).
let native: NativePhone;
let openAppSettings: typeof import('../index.native').openAppSettings;
let openChannelSettings: typeof import('../index.native').openChannelSettings;

beforeEach(() => {
  jest.resetModules();
  native = (require('@/sim/native/jest') as typeof import('@/sim/native/jest')).installNativePhone();
  native.resume();
  ({ openAppSettings, openChannelSettings } = require('../index.native') as typeof import('../index.native'));
});

/** Records how a promise settles. */
function watch(promise: Promise<unknown>) {
  const outcome: { settled: boolean; error?: unknown } = { settled: false };
  promise.then(
    () => (outcome.settled = true),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('openAppSettings', () => {
  it('starts this app’s details page from the app’s own activity, and settles only when it closes', async () => {
    const opened = watch(openAppSettings());
    await tick();
    expect(native.startedActivities).toEqual([
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', params: { data: 'package:com.rotak.driver' } },
    ]);
    // The app pauses behind the page, and resumes once it is closed.
    expect([opened.settled, native.host]).toEqual([false, 'paused']);
    native.closeActivity();
    await tick();
    expect([opened, native.host]).toEqual([{ settled: true }, 'resumed']);
  });

  it('passes on the refusal of a second start while the first page is open', async () => {
    const first = watch(openAppSettings());
    const second = watch(openAppSettings());
    await tick();
    expect(second.error).toMatchObject({
      code: 'E_ACTIVITY_ALREADY_STARTED',
      message:
        "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: IntentLauncher activity is already started. You need to wait for its result before starting another activity.",
    });
    expect(first.settled).toBe(false);
    native.closeActivity();
    await tick();
    expect(first).toEqual({ settled: true });
  });
});

describe('openChannelSettings', () => {
  it('starts the page of the app’s channel, named by Settings’ extras, from the app’s own activity', async () => {
    const opened = watch(openChannelSettings('new_trip_channel_v3'));
    await tick();
    expect(native.startedActivities).toEqual([
      {
        action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
        params: {
          extra: {
            'android.provider.extra.APP_PACKAGE': 'com.rotak.driver',
            'android.provider.extra.CHANNEL_ID': 'new_trip_channel_v3',
          },
        },
      },
    ]);
    expect([opened.settled, native.host]).toEqual([false, 'paused']);
    native.closeActivity();
    await tick();
    expect([opened, native.host]).toEqual([{ settled: true }, 'resumed']);
  });
});
