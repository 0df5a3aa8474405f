/**
 * Jest set-up shared by every test: the sample deployment settings, a simulated phone, and
 * stateful fakes of the native libraries the Android adapters wrap (none of these ships a mock of
 * its own that records what it is given).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installDevice } from '@/sim/current';

// The bundler inlines these from `.env`; tests read the same sample values.
for (const line of readFileSync(join(__dirname, '.env'), 'utf8').split('\n')) {
  const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
  if (match) process.env[match[1]!] ??= match[2];
}

installDevice();

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-notifications', () => jest.requireActual('@/testing/fakes/expoNotifications'));
// The Android adapter imports these modules of expo-notifications directly; each is the same fake.
jest.mock('expo-notifications/build/getNotificationChannelAsync', () => jest.requireActual('@/testing/fakes/expoNotifications'));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => jest.requireActual('@/testing/fakes/expoNotifications'));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => jest.requireActual('@/testing/fakes/expoNotifications'));
jest.mock('expo-notifications/build/NotificationsHandler', () => jest.requireActual('@/testing/fakes/expoNotifications'));
jest.mock('expo-notifications/build/NotificationsEmitter', () => jest.requireActual('@/testing/fakes/expoNotifications'));
jest.mock('expo-notifications/build/NotificationPermissions', () => jest.requireActual('@/testing/fakes/expoNotifications'));
jest.mock('expo-intent-launcher', () => jest.requireActual('@/testing/fakes/expoIntentLauncher'));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) }));
// react-native-webview's own JS runs; only its native component and native module are fakes.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => jest.requireActual('@/testing/fakes/reactNativeWebView').nativeComponentModule);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('@/testing/fakes/reactNativeWebView').nativeModule,
}));
jest.mock('@react-native-firebase/app', () => jest.requireActual('@/testing/fakes/firebaseApp'));
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('@/testing/fakes/firebaseMessaging'));
