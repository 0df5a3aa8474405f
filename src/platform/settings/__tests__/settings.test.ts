import type { installExpoIntentLauncherNative } from '@/testing/native/expoIntentLauncher';

// expo-intent-launcher's own JavaScript, on its Android module stood in for.
type Native = ReturnType<typeof installExpoIntentLauncherNative>;

let native: Native;
let openAppSettings: typeof import('../index.native').openAppSettings;

beforeEach(() => {
  jest.resetModules();
  const { installAndroidNatives } = require('@/testing/native/android') as typeof import('@/testing/native/android');
  native = installAndroidNatives().intentLauncher;
  ({ openAppSettings } = require('../index.native') as typeof import('../index.native'));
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
    expect(native.calls).toEqual([
      ['startActivity', 'android.settings.APPLICATION_DETAILS_SETTINGS', { data: 'package:com.rotak.driver' }],
    ]);
    expect(opened.settled).toBe(false);
    native.closeActivity();
    await tick();
    expect(opened).toEqual({ settled: true });
  });

  it('passes on the refusal of a second start while the first page is open', async () => {
    const first = watch(openAppSettings());
    const second = watch(openAppSettings());
    await tick();
    expect(second.error).toMatchObject({ code: 'ERR_ACTIVITY_ALREADY_STARTED' });
    expect(first.settled).toBe(false);
    native.closeActivity();
    await tick();
    expect(first).toEqual({ settled: true });
  });
});
