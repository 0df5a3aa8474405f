import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What Android's backup (cloud backup up to Android 11, and from Android 12 on cloud backup and
 * device-to-device transfer) must leave out: the driver's portal session and the phone's own
 * Firebase identity. Restored on another phone, the session would log the driver in there
 * unasked, and the Firebase installation and its push token belong to the old phone (a restored
 * token is invalid on the new one).
 *
 * - `app_webview`: the web view's profile: its cookies, DOM storage and the like.
 * - `PersistedInstallation.<app key>.json`: Firebase's installation, where SDKs before the move
 *   to the no-backup folder (never backed up) keep it.
 * - `com.google.android.gms.appid.xml`: the push token Firebase Cloud Messaging caches.
 *
 * docs/android-platform-notes.md#backups
 */
export function backupExclusions(firebaseAppId: string): { domain: 'root' | 'file' | 'sharedpref'; path: string }[] {
  return [
    { domain: 'root', path: 'app_webview' },
    { domain: 'file', path: `PersistedInstallation.${firebasePersistenceKey(firebaseAppId)}.json` },
    { domain: 'sharedpref', path: 'com.google.android.gms.appid.xml' },
  ];
}

/** FirebaseApp.getPersistenceKey of the default app: its name and app id, each in URL-safe
 * base64 without padding. */
function firebasePersistenceKey(appId: string): string {
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
  return `${base64('[DEFAULT]')}+${base64(appId)}`;
}

const BACKUP_RULES = 'rotak_backup_rules';
const DATA_EXTRACTION_RULES = 'rotak_data_extraction_rules';

function rulesXml(root: 'full-backup-content' | 'data-extraction-rules', firebaseAppId: string): string {
  const excludes = (indent: string) =>
    backupExclusions(firebaseAppId)
      // The paths are file names and URL-safe base64: nothing in them needs escaping in XML.
      .map(({ domain, path }) => `${indent}<exclude domain="${domain}" path="${path}"/>`)
      .join('\n');
  const body =
    root === 'full-backup-content'
      ? excludes('  ')
      : ['cloud-backup', 'device-transfer'].map((section) => `  <${section}>\n${excludes('    ')}\n  </${section}>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<${root}>\n${body}\n</${root}>\n`;
}

/** Writes the two rule files and points the application at them (`android:fullBackupContent`
 * up to Android 11, `android:dataExtractionRules` from Android 12 on). */
export const withBackupRules: ConfigPlugin<{ firebaseAppId: string }> = (config, { firebaseAppId }) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const xmlDir = join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(xmlDir, { recursive: true });
      writeFileSync(join(xmlDir, `${BACKUP_RULES}.xml`), rulesXml('full-backup-content', firebaseAppId));
      writeFileSync(join(xmlDir, `${DATA_EXTRACTION_RULES}.xml`), rulesXml('data-extraction-rules', firebaseAppId));
      return config;
    },
  ]);
};
