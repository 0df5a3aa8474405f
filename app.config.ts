// Lets this file import the app's own TypeScript modules (Expo transpiles only this file).
import 'tsx/cjs';

import { load as loadEnvFiles } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { APP_ICONS } from './config/appIcons';
import { withBackupRules } from './config/plugins/withBackupRules';
import { withIconFont } from './config/plugins/withIconFont';
import { withLightTheme } from './config/plugins/withLightTheme';
import { withNoCleartextTraffic } from './config/plugins/withNoCleartextTraffic';
import { withNoNotificationColor } from './config/plugins/withNoNotificationColor';
import { withReleaseSigning } from './config/plugins/withReleaseSigning';
import { TEXTS } from './src/app/texts';
import { readDeployment } from './src/deployment/readDeployment';
import { validateDeployment } from './src/deployment/validateDeployment';
import { checkGoogleServicesFile, googleServicesFileSetting } from './src/deployment/googleServices';

// Some Expo commands read this file before they load the .env files; load them first, the same
// way (the environment wins over `.env.local`, which wins over `.env`).
loadEnvFiles(__dirname, { silent: true });

/**
 * The deployment settings, checked here so that a bad value fails the build and names itself. A
 * loopback http portal is admitted only for the simulated device, which the browser preview sets.
 */
const deployment = validateDeployment(readDeployment(process.env), {
  allowLoopbackHttp: process.env.ROTAK_SIMULATED_DEVICE === '1',
});

/**
 * The Firebase project's google-services.json, from which the Android build makes the native
 * default Firebase app. It must agree with the options record the app starts Firebase with.
 */
const googleServicesFile = resolve(__dirname, googleServicesFileSetting(process.env));
checkGoogleServicesFile(googleServicesFile, (file) => readFileSync(file, 'utf8'), deployment);

/** What the app uses: the network, its notifications and their vibration. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/**
 * Removed from the final manifest, whichever template or library asks for them: storage and
 * drawing over other apps (template, expo-file-system), restoring scheduled notifications after a
 * reboot (expo-notifications; the app schedules none), and camera, microphone and location, so
 * that the web view's requests for them are denied. docs/android-platform-notes.md#reboot
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

const appConfig: ExpoConfig = {
  // The label Android shows for the app and for its task among the recent apps.
  name: TEXTS.appTitle,
  slug: 'rotak-driver',
  version: '1.0.0',
  // The screen turns with the phone (drivers use landscape mounts too). docs/android-platform-notes.md#rotation
  orientation: 'default',
  icon: APP_ICONS.icon,
  // One light theme, also when the phone is in dark mode.
  userInterfaceStyle: 'light',
  android: {
    package: deployment.androidPackage,
    googleServicesFile,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
    adaptiveIcon: {
      foregroundImage: APP_ICONS.adaptiveForeground,
      backgroundImage: APP_ICONS.adaptiveBackground,
      monochromeImage: APP_ICONS.adaptiveMonochrome,
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: APP_ICONS.favicon },
  // The app has no Expo Router. Expo's CLI looks for the router's routes all the same, takes a
  // `src/app` folder for them when there is one (here it is the app's own logic) and says "Using
  // src/app as the root directory for Expo Router." at every export. Naming the router's folder
  // stops the guess and the line; `app`, its default, does not exist here.
  extra: { router: { root: 'app' } },
  plugins: [
    // Right to left from the very first launch: the native side reads this before React starts
    // (I18nManager.forceRTL alone would only take effect at the next start).
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    ['expo-splash-screen', { image: APP_ICONS.splash, imageWidth: 200, backgroundColor: '#ffffff' }],
    // The small icon for the app's notifications and for those FCM shows itself: the plugin
    // writes the drawables and the manifest entries for both. No accent colour (see
    // withNoNotificationColor for FCM's). No default channel here: that comes from firebase.json
    // (React Native Firebase's Gradle build writes it into the manifest; a second entry from this
    // plugin would clash with it). docs/android-platform-notes.md#notification-icon and docs/android-platform-notes.md#fcm-default-channel
    ['expo-notifications', { icon: APP_ICONS.notificationIcon }],
    // The native default Firebase app, from google-services.json, and the messaging service.
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
};

export default ({ config }: ConfigContext): ExpoConfig =>
  withIconFont(
    withNoNotificationColor(
      withNoCleartextTraffic(
        withBackupRules(withReleaseSigning(withLightTheme({ ...config, ...appConfig })), {
          firebaseAppId: deployment.firebase.appId,
        }),
      ),
    ),
  );
