import type { FirebaseOptions } from '@/platform/push';

import { LOOPBACK_HOSTS } from '../lib/loopback';
import { DeploymentSettingError, SETTING, type DeploymentSettings, type SettingName } from './readDeployment';

// The checks a build makes of its deployment settings. Only app.config.ts uses them: inside the
// app the settings are constants that have already passed them.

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
