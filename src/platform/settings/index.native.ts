import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import { deployment } from '@/config/settings';

export type * from './index.types';

/**
 * Started from the app's own activity, so the settings page opens in the app's task and Back
 * returns to the app. (React Native's `Linking.openSettings` opens it as a separate task.) A second
 * request while one is pending rejects; callers that do not wait ignore that.
 */
export async function openAppSettings(): Promise<void> {
  await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, {
    data: `package:${deployment.androidPackage}`,
  });
}
