/**
 * Jest set-up shared by every test: the sample deployment settings, a simulated phone, and
 * stateful fakes of the native libraries the Android adapters wrap (none of these ships a mock of
 * its own that records what it is given).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installDevice } from '@/sim/device/current';

// The bundler inlines these from `.env`; tests read the same sample values.
for (const line of readFileSync(join(__dirname, '.env'), 'utf8').split('\n')) {
  const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
  if (match) process.env[match[1]!] ??= match[2];
}

installDevice();

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
// react-native-webview's own JS runs; only its native component and native module are fakes.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('@/testing/fakes/reactNativeWebView').nativeComponentModule,
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('@/testing/fakes/reactNativeWebView').nativeModule,
}));

// expo-notifications, expo-intent-launcher, React Native Firebase and the native delay library run
// their real JavaScript; only their native modules are stood in for (`src/sim/native/`). Both
// lookups ask the modules a test installed first, and otherwise answer as jest-expo and React
// Native's preset do. The delay library's load warnings are harmless, as on a phone.
const { BACKGROUND_TIMER_WARNINGS } = jest.requireActual<typeof import('@/sim/native/modules')>('@/sim/native/modules');
// eslint-disable-next-line no-console -- passes on every other warning
const warn = console.warn.bind(console);
// eslint-disable-next-line no-console -- leaves out the two known ones
console.warn = (...args: unknown[]) => {
  if (!BACKGROUND_TIMER_WARNINGS.some((warning) => String(args[0]).startsWith(warning))) warn(...args);
};
const jestExpoModulesCore = jest.requireMock<typeof import('expo-modules-core')>('expo-modules-core');
jest.doMock('expo-modules-core', () => {
  const { nativeModuleStub } = jest.requireActual<typeof import('@/sim/native/registry')>('@/sim/native/registry');
  return {
    ...jestExpoModulesCore,
    requireOptionalNativeModule: (name: string) =>
      nativeModuleStub(name) ?? jestExpoModulesCore.requireOptionalNativeModule(name),
    requireNativeModule: (name: string) => nativeModuleStub(name) ?? jestExpoModulesCore.requireNativeModule(name),
  };
});
jest.doMock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const { nativeModuleStub } = jest.requireActual<typeof import('@/sim/native/registry')>('@/sim/native/registry');
  return {
    ...actual,
    get: (name: string) => nativeModuleStub(name) ?? actual.get(name),
    getEnforcing: (name: string) => nativeModuleStub(name) ?? actual.getEnforcing(name),
  };
});
