/**
 * Native modules the tests stand in for, by name, so that a library's real JavaScript runs in
 * jest against them: Expo modules (found through expo-modules-core's native module lookup) and
 * TurboModules (found through React Native's TurboModule registry). jest.setup.ts routes both
 * lookups here first. The registry lives on `globalThis`, outside any module registry, so that a
 * test that resets its modules still reaches the stubs it installed.
 */
const KEY = '__rotakNativeModuleStubs';

type Holder = { [KEY]?: Map<string, object> };

function stubs(): Map<string, object> {
  const holder = globalThis as Holder;
  holder[KEY] ??= new Map();
  return holder[KEY];
}

/** Installs (or replaces) the native module `name`. */
export function installNativeModule(name: string, module: object): void {
  stubs().set(name, module);
}

export function nativeModuleStub(name: string): object | undefined {
  return stubs().get(name);
}

export function clearNativeModules(): void {
  stubs().clear();
}
