import type { FirebaseOptions } from '@/platform/push';

import { LOOPBACK_HOSTS } from '../net/loopback';

/**
 * Deployment settings: what differs between the sample build and a real one. They are read from
 * the environment when the app is built (Expo inlines `EXPO_PUBLIC_*` variables into the bundle;
 * `.env` holds the sample values, `.env.local` or the build machine's environment the real ones),
 * checked by `app.config.ts`, and are constants inside the app.
 */
export interface DeploymentSettings {
  /** Scheme and host of the driver portal, e.g. `https://portal.example.com`. */
  portalOrigin: string;
  firebase: FirebaseOptions;
  /** The Android application id, e.g. `com.example.driver`. */
  androidPackage: string;
}

/** Environment variable of each setting. */
export const SETTING = {
  portalOrigin: 'EXPO_PUBLIC_PORTAL_ORIGIN',
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  androidPackage: 'EXPO_PUBLIC_ANDROID_PACKAGE',
} as const;

export type SettingName = (typeof SETTING)[keyof typeof SETTING];
/** Where settings are read from: the environment, or a record of the variables. */
export type SettingsSource = Readonly<Partial<Record<string, string | undefined>>>;

/** Settings that only the build reads; none of them reaches the app's bundle. */
export const BUILD_SETTING = {
  /** Path of the Firebase project's google-services.json, relative to the project folder. */
  googleServicesFile: 'ROTAK_GOOGLE_SERVICES_FILE',
} as const;

export type BuildSettingName = (typeof BUILD_SETTING)[keyof typeof BUILD_SETTING];

export class DeploymentSettingError extends Error {
  constructor(
    readonly setting: SettingName | BuildSettingName,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'DeploymentSettingError';
  }
}

function required(source: SettingsSource, setting: SettingName): string {
  const value = source[setting]?.trim();
  if (!value) throw new DeploymentSettingError(setting, 'is not set');
  return value;
}

/** Reads the settings, failing with the name of the first one that is missing. */
export function readDeployment(source: SettingsSource): DeploymentSettings {
  return {
    portalOrigin: required(source, SETTING.portalOrigin).replace(/\/+$/, ''),
    firebase: {
      apiKey: required(source, SETTING.apiKey),
      appId: required(source, SETTING.appId),
      messagingSenderId: required(source, SETTING.messagingSenderId),
      projectId: required(source, SETTING.projectId),
      storageBucket: required(source, SETTING.storageBucket),
    },
    androidPackage: required(source, SETTING.androidPackage),
  };
}

function checkPortalOrigin(origin: string, allowLoopbackHttp: boolean): void {
  const fail = (problem: string): never => {
    throw new DeploymentSettingError(SETTING.portalOrigin, `${problem} (got "${origin}")`);
  };
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return fail('must be an address such as https://portal.example.com');
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(allowLoopbackHttp && loopbackHttp)) {
    fail(
      allowLoopbackHttp
        ? 'must use https (or http on a loopback address for the simulated device)'
        : 'must use https (a loopback http address serves the simulated device only)',
    );
  }
  if (url.username || url.password) fail('must not carry credentials');
  if (url.port && !loopbackHttp) fail('must not name a port');
  if (url.pathname !== '/' || url.search || url.hash) fail('must be scheme and host only, without a path');
}

/** Firebase's forms: Google API keys are 39 characters (letters, digits, hyphens, underscores),
 * project ids start with a letter (lowercase letters, digits, hyphens). */
function checkFirebase(options: FirebaseOptions): void {
  const check = (ok: boolean, setting: SettingName, form: string) => {
    if (!ok) throw new DeploymentSettingError(setting, `must be ${form}`);
  };
  check(/^[A-Za-z0-9_-]{39}$/.test(options.apiKey), SETTING.apiKey, '39 letters, digits, hyphens or underscores');
  check(/^\d{12}$/.test(options.messagingSenderId), SETTING.messagingSenderId, '12 digits (the project number)');
  check(
    options.appId === `1:${options.messagingSenderId}:android:${options.appId.slice(-22)}` &&
      /^[0-9a-f]{22}$/.test(options.appId.slice(-22)),
    SETTING.appId,
    `"1:${options.messagingSenderId}:android:" followed by 22 lowercase hexadecimal digits`,
  );
  check(
    /^[a-z][a-z0-9-]*[a-z0-9]$/.test(options.projectId),
    SETTING.projectId,
    'a Firebase project id (lowercase letters, digits and hyphens)',
  );
  check(
    options.storageBucket === `${options.projectId}.appspot.com` ||
      options.storageBucket === `${options.projectId}.firebasestorage.app`,
    SETTING.storageBucket,
    `"${options.projectId}.firebasestorage.app" or "${options.projectId}.appspot.com"`,
  );
}

/**
 * Checks settings for a build. `allowLoopbackHttp` admits an http portal on a loopback address,
 * which only the simulated device (the browser preview) may use.
 */
export function validateDeployment(
  settings: DeploymentSettings,
  { allowLoopbackHttp = false }: { allowLoopbackHttp?: boolean } = {},
): DeploymentSettings {
  checkPortalOrigin(settings.portalOrigin, allowLoopbackHttp);
  checkFirebase(settings.firebase);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(settings.androidPackage)) {
    throw new DeploymentSettingError(SETTING.androidPackage, 'must be an Android application id such as com.example.driver');
  }
  return settings;
}
