/**
 * A phone for the exported bundle: its native side (the table of native modules over one phone
 * state) and the two ways Android starts the app's JavaScript: for a push to the stopped app,
 * whose headless service loads the bundle and runs the task in it, or with the screen, when the
 * activity resumes while the bundle loads and then runs the root component.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { googleServicesFileSetting } from '@/deployment/googleServices';
import type { FaultMode, FaultStep } from '@/sim/device/faults';
import type { PermissionState } from '@/sim/device/notificationManager';
import { NativePhone } from '@/sim/native/phone';

import { PROJECT_DIR } from '../../scripts/lib/bundle';
import { BUNDLE_EXPORT_DIR, readExportedBundle, type ExportedBundle } from './exportBundle';
import { BundleRuntime } from './runtime';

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

/** The build's settings: its environment over the project's .env files, as `expo export` reads them. */
const buildSettings = () => ({ ...parseProjectEnv(PROJECT_DIR, { silent: true }).env, ...process.env });

type FirebaseApp = { name: string; options: Record<string, string | null> };

/**
 * The default app FirebaseInitProvider makes from the build's google-services.json (the Google
 * services Gradle plugin's resources: the package's client, its API key, the project's fields).
 */
export function defaultAppFromGoogleServices(env = buildSettings()): FirebaseApp {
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

// Read by the first phone that needs them, then shared by every phone of the test file.
let bundle: ExportedBundle | undefined;
let settings: ReturnType<typeof buildSettings> | undefined;
let defaultApp: FirebaseApp | undefined;

export interface PhoneSetup {
  /** Without google-services.json's default app. */
  noDefaultApp?: boolean;
  faults?: [FaultStep, FaultMode][];
  /** The permission to post notifications: granted (an earlier start asked) unless said. */
  permission?: PermissionState;
  /** Anything else of the phone's native side, before the JavaScript starts. */
  arrange?: (phone: NativePhone) => void;
}

/** Android starts the app's JavaScript: a fresh realm that evaluates the whole bundle. */
async function startJavaScript(
  { noDefaultApp = false, faults = [], permission = 'granted', arrange }: PhoneSetup,
  host: 'none' | 'resumed',
): Promise<BundleRuntime> {
  bundle ??= readExportedBundle(BUNDLE_EXPORT_DIR);
  settings ??= buildSettings();
  const phone = new NativePhone({ packageName: settings.EXPO_PUBLIC_ANDROID_PACKAGE ?? '' });
  if (!noDefaultApp) {
    defaultApp ??= defaultAppFromGoogleServices(settings);
    phone.firebaseApps.set(defaultApp.name, { ...defaultApp.options });
  }
  for (const [step, mode] of faults) phone.faults.set(step, mode);
  phone.permission = permission;
  phone.askedForPermission = permission !== 'not-determined';
  if (host === 'resumed') phone.resume();
  arrange?.(phone);
  const runtime = new BundleRuntime(phone, bundle.moduleFiles);
  await runtime.load(bundle.code);
  return runtime;
}

/**
 * A push to the stopped app (ReactNativeFirebaseMessagingReceiver): the headless service starts a
 * React instance, which evaluates the bundle, and runs the task in it.
 */
export async function pushToStoppedApp(message: object, setup: PhoneSetup = {}): Promise<BundleRuntime> {
  const runtime = await startJavaScript(setup, 'none');
  runtime.phone.push({ ...message });
  return runtime;
}

/** The driver taps the launcher icon of the stopped app: the activity resumes, the bundle loads,
 * and the surface runs the root component. */
export async function launchApp(setup: PhoneSetup = {}): Promise<BundleRuntime> {
  const runtime = await startJavaScript(setup, 'resumed');
  runApplication(runtime);
  return runtime;
}

/** The driver opens the app while its process runs: the activity takes the running React
 * instance (and its JavaScript), starting the root component if nothing has yet. */
export function openRunningApp(runtime: BundleRuntime): void {
  const surfaceStarted = runtime.callsTo('Fabric').length > 0;
  runtime.phone.resume();
  if (!surfaceStarted) runApplication(runtime);
}

/** ReactSurface.start: the activity asks for the app's root component. */
function runApplication(runtime: BundleRuntime): void {
  runtime.appRegistry.runApplication!('main', runtime.toRealm({ rootTag: 1, initialProps: {}, fabric: true }), 0);
}
