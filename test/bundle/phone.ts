/**
 * A phone for the exported bundle: its native side (the table of native modules) and the two ways
 * Android starts the app's JavaScript, as a headless task for a push or with a screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { googleServicesFileSetting } from '@/config/googleServices';
import type { FaultMode, FaultStep } from '@/sim/faults';

import { BUNDLE_EXPORT_DIR, PROJECT_DIR, readExportedBundle, type ExportedBundle } from './exportBundle';
import { type FirebaseAppRecord, PhoneState } from './nativeModules';
import { BundleRuntime } from './runtime';

/** React Native Firebase's HeadlessJsTaskService key (ReactNativeFirebaseMessagingHeadlessService). */
export const FIREBASE_HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

/** A data-only message to the topic, as ReactNativeFirebaseMessagingSerializer writes it. */
export const REMOTE_MESSAGE = {
  from: '/topics/drivers',
  messageId: '0:1700000000000000%0123456789abcdef',
  data: { trip: '1001' },
  ttl: 2419200,
  sentTime: 1700000000000,
  priority: 1,
  originalPriority: 1,
};

/**
 * The default app FirebaseInitProvider makes from the build's google-services.json (the Google
 * services Gradle plugin's resources: the package's client, its API key, the project's fields).
 */
export function defaultAppFromGoogleServices(): FirebaseAppRecord {
  // The build's settings: its environment over the project's .env files, as `expo export` reads them.
  const env = { ...parseProjectEnv(PROJECT_DIR, { silent: true }).env, ...process.env };
  const file = join(PROJECT_DIR, googleServicesFileSetting(env));
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    project_info: { project_number: string; project_id: string; storage_bucket: string; firebase_url?: string };
    client: {
      client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
      api_key: { current_key: string }[];
    }[];
  };
  const client = json.client.find((c) => c.client_info.android_client_info.package_name === env.EXPO_PUBLIC_ANDROID_PACKAGE);
  if (!client) throw new Error(`${file} has no client for ${env.EXPO_PUBLIC_ANDROID_PACKAGE}`);
  return {
    name: '[DEFAULT]',
    options: {
      apiKey: client.api_key[0]!.current_key,
      appId: client.client_info.mobilesdk_app_id,
      projectId: json.project_info.project_id,
      databaseURL: json.project_info.firebase_url ?? null,
      measurementId: null,
      messagingSenderId: json.project_info.project_number,
      storageBucket: json.project_info.storage_bucket,
    },
  };
}

let bundle: ExportedBundle | undefined;

export interface PhoneSetup {
  /** Without google-services.json's default app. */
  noDefaultApp?: boolean;
  faults?: [FaultStep, FaultMode][];
}

/** Starts the app's JavaScript: a fresh realm that evaluates the whole bundle. */
export async function bootPhone({ noDefaultApp = false, faults = [] }: PhoneSetup = {}): Promise<BundleRuntime> {
  bundle ??= readExportedBundle(BUNDLE_EXPORT_DIR);
  const state = new PhoneState();
  if (!noDefaultApp) state.nativeApps.push(defaultAppFromGoogleServices());
  for (const [step, mode] of faults) state.faults.set(step, mode);
  const runtime = new BundleRuntime(state, bundle.moduleFiles);
  await runtime.load(bundle.code);
  return runtime;
}

/** HeadlessJsTaskContext.startTask: what a push to a stopped app does once the bundle is loaded. */
export function startHeadlessTask(runtime: BundleRuntime, taskId: number, taskKey: string, data: unknown): void {
  runtime.appRegistry.startHeadlessTask!(taskId, taskKey, runtime.toRealm(data));
}

/** ReactSurface.start: the launcher's activity asks for the app's root component. */
export function runApplication(runtime: BundleRuntime, appKey: string): void {
  runtime.appRegistry.runApplication!(appKey, runtime.toRealm({ rootTag: 1, initialProps: {}, fabric: true }), 0);
}
