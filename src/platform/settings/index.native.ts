import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import { deployment } from '@/deployment/deployment';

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

/** android.provider.Settings' extras of the channel page: the app's package and the channel. */
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
const EXTRA_CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

/** Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS (Android 8+, where channels exist), started the
 * same way: in the app's task. */
export async function openChannelSettings(channelId: string): Promise<void> {
  await startActivityAsync(ActivityAction.CHANNEL_NOTIFICATION_SETTINGS, {
    extra: { [EXTRA_APP_PACKAGE]: deployment.androidPackage, [EXTRA_CHANNEL_ID]: channelId },
  });
}
