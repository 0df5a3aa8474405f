/**
 * expo-intent-launcher's Android module (`IntentLauncherModule.kt`): `startActivity` starts the
 * activity for a result and settles only when that activity closes (`OnActivityResult`), with
 * its result code; a second start while one is pending is refused with
 * ActivityAlreadyStartedException. What reaches it is recorded in `calls`.
 */
import { installNativeModule } from './registry';

export function installExpoIntentLauncherNative() {
  let pending: ((result: { resultCode: number }) => void) | null = null;
  const state = {
    calls: [] as unknown[][],
    get activityOpen(): boolean {
      return pending !== null;
    },
    /** The started activity closes (Back from the settings page: RESULT_CANCELED, 0). */
    closeActivity(resultCode = 0) {
      if (!pending) throw new Error('no activity was started');
      const settle = pending;
      pending = null;
      settle({ resultCode });
    },
  };
  installNativeModule('ExpoIntentLauncher', {
    startActivity: async (activityAction: string, params: Record<string, unknown>) => {
      state.calls.push(['startActivity', activityAction, structuredClone(params)]);
      if (pending) {
        throw Object.assign(
          new Error(
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
          { code: 'ERR_ACTIVITY_ALREADY_STARTED' },
        );
      }
      return new Promise((resolve) => (pending = resolve));
    },
  });
  return state;
}
