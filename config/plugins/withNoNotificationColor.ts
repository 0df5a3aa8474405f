import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The manifest entry from which FCM takes the accent colour of a notification it shows itself. */
export const FCM_NOTIFICATION_COLOR = 'com.google.firebase.messaging.default_notification_color';

/**
 * No accent colour on the notifications FCM shows itself (messages with a `notification` block,
 * while the app is in the background), as on the app's own, for which expo-notifications is given
 * none. React Native Firebase's library manifest always names one (`firebase.json`'s
 * `messaging_android_notification_color`, else `@color/white`); this entry drops it in the manifest
 * merge, and FCM then sets no colour, leaving Android's own. docs/android-platform-notes.md#notification-icon
 */
export const withNoNotificationColor: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const metaData = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== FCM_NOTIFICATION_COLOR);
    metaData.push({ $: { 'android:name': FCM_NOTIFICATION_COLOR, 'tools:node': 'remove' } as never });
    application['meta-data'] = metaData;
    config.modResults = manifest;
    return config;
  });
