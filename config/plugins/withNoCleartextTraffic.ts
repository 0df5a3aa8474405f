import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * No plain-http traffic from the released app on any Android version. Apps targeting Android 9 or
 * later get that by default only on Android 9 and later; Android 7 and 8 (the app runs from 7 on)
 * allow cleartext unless the manifest says otherwise. Debug builds keep the template's own debug
 * manifest, which allows it for the development server.
 */
export const withNoCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
