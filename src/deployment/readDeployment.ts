import type { FirebaseOptions } from '@/platform/push';

/**
 * Deployment settings: what differs between the sample build and a real one. They are read from
 * the environment when the app is built (Expo inlines `EXPO_PUBLIC_*` variables into the bundle;
 * `.env` holds the sample values, `.env.local` or the build machine's environment the real ones),
 * checked by `app.config.ts` (`validateDeployment.ts`, which the app's bundle leaves out), and are
 * constants inside the app (`deployment.ts`).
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
