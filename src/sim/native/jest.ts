/**
 * The phone's native side under jest: the table's modules of the libraries the Android adapters
 * wrap, found through expo-modules-core's native module lookup, React Native's TurboModule
 * registry and, for a legacy module, NativeModules (jest.setup.ts routes the lookups to the
 * registry). The rest of React Native's and Expo's native side is jest-expo's mocks. Install it
 * after `jest.resetModules()` and before the adapter is required, as a phone starts its natives
 * before any JavaScript.
 */
import { CodedError } from 'expo-modules-core';

import { NATIVE_MODULES, callNative, type NativeModuleEntry } from './modules';
import { NativePhone, NativeRejection } from './phone';
import { clearNativeModules, installNativeModule } from './registry';

const ADAPTED_LIBRARIES = [
  'expo-notifications/',
  '@react-native-firebase/',
  'expo-intent-launcher/',
  'react-native-background-timer/',
];

interface ExpoGlobal {
  expo: { NativeModule: new () => { emit(event: string, payload: unknown): void } };
}

/** `sdk`: Android's API level, 34 (Android 14) unless given. */
export function installNativePhone({ sdk }: { sdk?: number } = {}): NativePhone {
  const phone = new NativePhone({ packageName: process.env.EXPO_PUBLIC_ANDROID_PACKAGE ?? '', sdk });
  phone.now = () => Date.now();
  phone.postDelayed = (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  };
  phone.emitDeviceEvent = (event, body) => reactNative().DeviceEventEmitter.emit(event, body);
  phone.jsRunning = true;
  clearNativeModules();
  for (const [name, entry] of Object.entries(NATIVE_MODULES)) {
    if (!ADAPTED_LIBRARIES.some((library) => entry.source.startsWith(library))) continue;
    const module = nativeModule(phone, name, entry);
    if (entry.legacy) (reactNative().NativeModules as Record<string, unknown>)[name] = module;
    else installNativeModule(name, module);
  }
  return phone;
}

/** React Native in the test's current module registry. */
const reactNative = () => require('react-native') as typeof import('react-native');

function nativeModule(phone: NativePhone, name: string, entry: NativeModuleEntry): object {
  const methods = Object.fromEntries(
    Object.keys(entry.methods).map((method) => [
      method,
      (...args: unknown[]) => handOver(entry, callNative(phone, name, method, args)),
    ]),
  );
  // A module's constants are read when JavaScript first asks for them.
  if (entry.kind === 'turbo') return { ...methods, getConstants: () => entry.constants?.(phone) ?? {} };
  const module = new (globalThis as unknown as ExpoGlobal).expo.NativeModule();
  phone.emitters.set(name, (event, payload) => module.emit(event, payload));
  return Object.assign(module, entry.constants?.(phone), methods, { __expo_module_name__: name });
}

/** A rejection as JavaScript gets it: a CodedError from an Expo module, React Native's Error with
 * the rejection's code and user info from a TurboModule. */
function handOver(entry: NativeModuleEntry, answer: unknown): unknown {
  if (!(answer instanceof Promise)) return answer;
  return answer.catch((failure: unknown) => {
    if (!(failure instanceof NativeRejection)) throw failure;
    if (entry.kind === 'expo') throw new CodedError(failure.code, failure.message);
    throw Object.assign(new Error(failure.message), { code: failure.code, userInfo: failure.userInfo, nativeStackAndroid: [] });
  });
}
