/*
 * Holds the simulated native side to what is on disk: the module table's source paths, the
 * constants derived from firebase.json, and the files a headless start must leave alone. One case
 * goes through callNative to see a native refusal arrive as a rejected promise. Tests that need a
 * phone make their own, so no phone state passes between them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { NOT_IN_A_HEADLESS_START } from '@/testing/headlessStart';
import { NATIVE_MODULES, PROJECT_DIR, callNative, firebaseJsonSection, messagingConstants } from '@/sim/native/modules';
import { NativePhone } from '@/sim/native/phone';

describe('the table of native modules', () => {
  it.each(Object.entries(NATIVE_MODULES).map(([name, entry]) => [name, entry.source]))(
    '%s follows a source that is installed: %s',
    (name, source) => {
      // Sources are relative to node_modules, so a package upgrade that moves or renames one fails
      // under that module's name.
      expect(existsSync(join(PROJECT_DIR, 'node_modules', source))).toBe(true);
    },
  );

  it('hands JavaScript firebase.json’s react-native section, as the Gradle build compiles it in', () => {
    const constants = NATIVE_MODULES.NativeRNFBTurboApp!.constants!(new NativePhone({ packageName: 'com.example' }));
    // The expected section is written out, so a change to firebase.json's react-native section has
    // to be made here too.
    expect(JSON.parse(String(constants.FIREBASE_RAW_JSON))).toEqual({
      messaging_android_notification_channel_id: 'new_trip_channel_v3',
    });
    expect(firebaseJsonSection()).toEqual(JSON.parse(String(constants.FIREBASE_RAW_JSON)));
  });

  it('refuses, natively, to make a Firebase app under a name the process already holds', async () => {
    const phone = new NativePhone({ packageName: 'com.example' });
    // Filled directly, so the name is already held before the only initializeApp call.
    phone.firebaseApps.set('[DEFAULT]', { apiKey: 'key-of-google-services' });
    // The name check runs inside answerFor's promise chain, so its throw becomes a rejection and
    // callNative itself still returns normally.
    const made = callNative(phone, 'NativeRNFBTurboApp', 'initializeApp', [{ apiKey: 'another-key' }, { name: '[DEFAULT]' }]);
    await expect(made).rejects.toMatchObject({ message: 'FirebaseApp name [DEFAULT] already exists!' });
    // The refusal comes before the map is written, so the first options survive.
    expect(phone.firebaseApps.get('[DEFAULT]')).toEqual({ apiKey: 'key-of-google-services' });
  });

  // The manifest's meta-data, from firebase.json with the library's Gradle defaults.
  it.each([
    ['this app’s firebase.json', firebaseJsonSection(), { isAutoInitEnabled: true, isInstallationIdEnabled: false }],
    ['data collection off', { app_data_collection_default_enabled: false }, { isAutoInitEnabled: false }],
    [
      'data collection off but messaging’s own flag on',
      { app_data_collection_default_enabled: false, messaging_auto_init_enabled: true },
      { isAutoInitEnabled: true },
    ],
    ['installation ids on', { messaging_installation_id_enabled: true }, { isInstallationIdEnabled: true }],
    [
      'delegation and delivery metrics on',
      {
        messaging_android_notification_delegation_enabled: true,
        messaging_android_notification_delivery_metrics_export_enabled: true,
      },
      { isNotificationDelegationEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: true },
    ],
  ])('has messaging constants from %s', (name, section, expected) => {
    // Matches only the constants a row names. With data collection off, isAutoInitEnabled falls
    // back to that flag and is false; adding messaging_auto_init_enabled: true takes precedence
    // and gives true.
    expect(messagingConstants(section)).toMatchObject(expected);
  });
});

describe('the modules a headless start must not evaluate', () => {
  // These paths start at the project root, not at node_modules as the table's sources do.
  it.each(NOT_IN_A_HEADLESS_START)('names %s, which exists', (path) => {
    expect(existsSync(join(PROJECT_DIR, path))).toBe(true);
  });
});
