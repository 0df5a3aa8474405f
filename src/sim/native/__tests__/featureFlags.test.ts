/*
 * Compares the flag names that React Native's installed JavaScript requests with the names
 * featureFlags() parses from the Kotlin providers, so a flag without an answer fails here by name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { featureFlags } from '@/sim/native/featureFlags';
import { PROJECT_DIR } from '@/sim/native/modules';

describe("React Native's feature flags", () => {
  it('answers every feature flag React Native asks for from the Kotlin providers the Android app installs (interop on)', () => {
    const flags = featureFlags();
    // The flags React Native's JavaScript reads from the native side (NativeReactNativeFeatureFlagsCxx).
    const getters = readFileSync(
      join(PROJECT_DIR, 'node_modules/react-native/src/private/featureflags/ReactNativeFeatureFlags.js'),
      'utf8',
    );
    // Names ending in WithoutNativeImplementation are dropped, so a missing answer for one of them
    // does not fail the test.
    const asked = [...getters.matchAll(/createNativeFlagGetter\('(\w+)'/g)]
      .map(([, name]) => name!)
      .filter((name) => !name.endsWith('WithoutNativeImplementation'));
    // Without this floor, a pattern that stopped matching would leave the list empty and the next
    // check would pass having compared nothing.
    expect(asked.length).toBeGreaterThan(50);
    expect(asked.filter((name) => !(name in flags))).toEqual([]);
    expect(flags).toMatchObject({
      enableBridgelessArchitecture: true,
      enableFabricRenderer: true,
      useTurboModules: true,
      useTurboModuleInterop: true,
      useFabricInterop: true,
      useNativeViewConfigsInBridgelessMode: true,
    });
  });
});
