// Lets this file import the app's own TypeScript modules (Expo transpiles only this file).
import 'tsx/cjs';

import { load as loadEnvFiles } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { TEXTS } from './src/app/texts';
import { readDeployment, validateDeployment } from './src/config/deployment';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  // The label Android shows for the app and for its task among the recent apps.
  name: TEXTS.appTitle,
  slug: 'rotak-driver',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // One light theme, also when the phone is in dark mode.
  userInterfaceStyle: 'light',
  android: {
    package: deployment.androidPackage,
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: [
    // Right to left from the very first launch: the native side reads this before React starts
    // (I18nManager.forceRTL alone would only take effect at the next start).
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#ffffff' }],
    'expo-notifications',
  ],
});
