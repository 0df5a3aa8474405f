/**
 * The Android project that `expo prebuild` generates from this configuration: one offline
 * prebuild into a temporary copy of the project (the repository's own `android/` is never
 * written), then the manifest, resources and Gradle files are read back.
 */
import { parseEnvFiles } from '@expo/env';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { NEW_TRIP_CHANNEL } from '@/app/alert';
import { TEXTS } from '@/app/texts';
import { NOTIFICATION_ICON } from '@/deployment/notificationIcon';
import { readDeployment } from '@/deployment/readDeployment';
import { SAMPLE_GOOGLE_SERVICES_FILE } from '@/deployment/googleServices';
import { AndroidConfig, XML } from 'expo/config-plugins';

import ICON_FONT from '../../src/app/iconFont.json';
import { fullIconFont, writeIconFontSubset } from '../iconFont';
import { runExpo } from '../../scripts/lib/bundle';
import { FCM_NOTIFICATION_COLOR } from '../plugins/withNoNotificationColor';

// The alert module's channel is what firebase.json must name; its services are not needed here.
jest.mock('@/platform/notifications', () => ({ localNotificationService: jest.fn() }));
jest.mock('@/platform/timers', () => ({ delay: jest.fn() }));

const ROOT = join(__dirname, '../..');
const SAMPLE = readDeployment(parseEnvFiles([join(ROOT, '.env')], { systemEnv: {} }).env);
const CHANNEL_ID_META = 'com.google.firebase.messaging.default_notification_channel_id';

/** Not copied: installed or generated folders, and real settings that must not leave the repository. */
const SKIPPED_TOP = new Set(['.git', 'android', 'ios', 'dist', '.expo', 'web-build', 'coverage']);
const skipped = (path: string) => {
  const parts = path.split(sep);
  const name = parts.at(-1) ?? '';
  return (
    SKIPPED_TOP.has(parts[0] ?? '') ||
    parts.includes('node_modules') ||
    /^\.env.*\.local$/.test(name) ||
    name === 'google-services.json'
  );
};

/** The environment of a build machine with only the committed sample settings. */
function sampleEnvironment(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(EXPO_PUBLIC_|ROTAK_)/.test(name) && name !== 'NODE_ENV') env[name] = value;
  }
  return env;
}

function expo(project: string, args: string[], env?: Record<string, string>) {
  return runExpo(args, { cwd: project, baseEnv: sampleEnvironment(), env, limitMs: 120_000 });
}

let project: string;
let android: string;

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'rotak-prebuild-'));
  cpSync(ROOT, project, { recursive: true, filter: (source) => !skipped(relative(ROOT, source)) });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = await expo(project, ['prebuild', '--platform', 'android', '--no-install']);
  if (run.code !== 0) throw new Error(`expo prebuild failed (${run.code ?? 'stopped'}):\n${run.output}`);
  android = join(project, 'android');
}, 180_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

const manifest = () => AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
const resources = (file: string) =>
  AndroidConfig.Resources.readResourcesXMLAsync({ path: join(android, 'app/src/main/res', file) });
const appBuildGradle = () => readFileSync(join(android, 'app/build.gradle'), 'utf8');

describe('the generated Android project', () => {
  it('is labelled "روتاک راننده" and right to left from the first launch', async () => {
    const strings = await resources('values/strings.xml');
    const value = (name: string) => strings.resources.string?.find((item) => item.$.name === name)?._;
    expect(value('app_name')).toBe(TEXTS.appTitle);
    expect(value('ExpoLocalization_supportsRTL')).toBe('true');
    expect(value('ExpoLocalization_forcesRTL')).toBe('true');

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    expect(application.$).toMatchObject({ 'android:label': '@string/app_name', 'android:supportsRtl': 'true' });
  });

  it('has one light theme, also in dark mode, with dark status bar icons over the window through transparent bars', async () => {
    const appTheme = (await resources('values/styles.xml')).resources.style?.find((style) => style.$.name === 'AppTheme');
    expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    const items = Object.fromEntries((appTheme?.item ?? []).map((item) => [item.$.name, item._]));
    expect(items).toMatchObject({
      'android:windowLightStatusBar': 'true',
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
    });
    // Nothing in a night folder gives the theme back its dark variant.
    const night = readdirSync(join(android, 'app/src/main/res')).filter((dir) => dir.includes('night'));
    for (const dir of night) {
      for (const file of readdirSync(join(android, 'app/src/main/res', dir))) {
        expect(readFileSync(join(android, 'app/src/main/res', dir, file), 'utf8')).not.toMatch(/<style/);
      }
    }
  });

  it("has the app's adaptive launcher icon, with a monochrome layer for themed icons", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    expect(application.$['android:icon']).toBe('@mipmap/ic_launcher');
    const adaptive = readFileSync(join(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
      expect(existsSync(join(android, `app/src/main/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`))).toBe(true);
    }
    // Android 7 takes the full-bleed icon.
    expect(existsSync(join(android, 'app/src/main/res/mipmap-mdpi/ic_launcher.webp'))).toBe(true);
  });

  it('posts with the monochrome small icon and no accent colour, as does FCM for what it shows itself', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    const metaData = new Map((application['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$]));
    for (const owner of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
      expect(metaData.get(`${owner}.default_notification_icon`)?.['android:resource']).toBe(NOTIFICATION_ICON.resource);
    }
    expect(metaData.has('expo.modules.notifications.default_notification_color')).toBe(false);
    const colors = (await resources('values/colors.xml')).resources.color ?? [];
    expect(colors.map((item) => item.$.name)).not.toContain('notification_icon_color');

    // React Native Firebase's library manifest has its own colour entry (from firebase.json, else
    // white): the app's entry removes it in the merge, so FCM sets none.
    expect(metaData.get(FCM_NOTIFICATION_COLOR)).toEqual({ 'android:name': FCM_NOTIFICATION_COLOR, 'tools:node': 'remove' });
    expect((await manifest()).manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const messaging = join(ROOT, 'node_modules/@react-native-firebase/messaging/android');
    expect(readFileSync(join(messaging, 'src/main/AndroidManifest.xml'), 'utf8')).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_color"\s+android:resource="\$\{firebaseJsonNotificationColor\}"/,
    );
    expect(readFileSync(join(ROOT, 'firebase.json'), 'utf8')).not.toContain('messaging_android_notification_color');

    // The drawable in every density, 24 dp square.
    const drawable = NOTIFICATION_ICON.resource.replace('@drawable/', '');
    const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    for (const [density, pixels] of Object.entries(densities)) {
      const png = readFileSync(join(android, `app/src/main/res/drawable-${density}/${drawable}.png`));
      expect([density, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([density, pixels, pixels]);
    }
  });

  it('asks for INTERNET, POST_NOTIFICATIONS and VIBRATE and removes what the app does not use', async () => {
    const permissions = (await manifest()).manifest['uses-permission'] ?? [];
    const requested = permissions.filter((item) => item.$['tools:node'] !== 'remove').map((item) => item.$['android:name']);
    const removed = permissions.filter((item) => item.$['tools:node'] === 'remove').map((item) => item.$['android:name']);
    expect(requested.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
    expect(removed).toEqual(
      expect.arrayContaining(
        [
          'READ_EXTERNAL_STORAGE',
          'WRITE_EXTERNAL_STORAGE',
          'SYSTEM_ALERT_WINDOW',
          'CAMERA',
          'RECORD_AUDIO',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'RECEIVE_BOOT_COMPLETED',
        ].map((name) => `android.permission.${name}`),
      ),
    );
  });

  it('gets the FCM default channel from firebase.json, without a second manifest entry', async () => {
    const firebaseJson = JSON.parse(readFileSync(join(project, 'firebase.json'), 'utf8')) as Record<
      string,
      Record<string, unknown>
    >;
    expect(firebaseJson['react-native']?.messaging_android_notification_channel_id).toBe(NEW_TRIP_CHANNEL.id);

    // React Native Firebase's library manifest carries the entry, filled from firebase.json by
    // its Gradle build; an entry in the app's manifest would conflict with it when merging.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    expect((application['meta-data'] ?? []).map((item) => item.$['android:name'])).not.toContain(CHANNEL_ID_META);
    const messaging = join(ROOT, 'node_modules/@react-native-firebase/messaging/android');
    expect(readFileSync(join(messaging, 'src/main/AndroidManifest.xml'), 'utf8')).toMatch(
      new RegExp(
        `android:name="${CHANNEL_ID_META.replace(/\./g, '\\.')}"\\s+android:value="\\$\\{firebaseJsonNotificationChannelId\\}"`,
      ),
    );
    expect(readFileSync(join(messaging, 'build.gradle'), 'utf8')).toMatch(
      /notificationChannelId = rnfbConfig\.getStringValue\('messaging_android_notification_channel_id'/,
    );
  });

  it('builds the native Firebase app from the configured google-services.json', () => {
    expect(readFileSync(join(android, 'app/google-services.json'), 'utf8')).toBe(
      readFileSync(join(ROOT, SAMPLE_GOOGLE_SERVICES_FILE), 'utf8'),
    );
    expect(appBuildGradle()).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
    expect(readFileSync(join(android, 'build.gradle'), 'utf8')).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
  });

  it("carries the icon font, cut down to the app's glyphs, where React Native finds it by family name", async () => {
    const font = readFileSync(join(android, 'app/src/main/assets/fonts', `${ICON_FONT.family}.ttf`));
    expect(font.equals(readFileSync(await writeIconFontSubset()))).toBe(true);
    expect(font.length).toBeLessThan(fullIconFont().length / 100);
  });

  it('turns with the phone, without restarting the screen', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifest());
    expect(activity.$['android:screenOrientation'] ?? 'unspecified').toBe('unspecified');
    // A rotation the activity handles itself keeps the web view and its page.
    expect(activity.$['android:configChanges']?.split('|')).toEqual(expect.arrayContaining(['orientation', 'screenSize']));
  });

  it('keeps the portal session and the Firebase installation out of backups and device-to-device transfer', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    expect(application.$).toMatchObject({
      'android:fullBackupContent': '@xml/rotak_backup_rules',
      'android:dataExtractionRules': '@xml/rotak_data_extraction_rules',
    });
    // The sample app id's default Firebase app keeps its installation under this name.
    const excluded = [
      { domain: 'root', path: 'app_webview' },
      {
        domain: 'file',
        path: 'PersistedInstallation.W0RFRkFVTFRd+MToxMjM0NTY3ODkwMTI6YW5kcm9pZDowMTIzNDU2Nzg5YWJjZGVmMDEyMzQ1.json',
      },
      { domain: 'sharedpref', path: 'com.google.android.gms.appid.xml' },
    ];
    type Rules = { exclude?: { $: Record<string, string> }[]; include?: unknown[] };
    const rules = (section: Rules | undefined) => {
      // An include would narrow the backup to what it names; only exclusions are wanted.
      expect(section?.include).toBeUndefined();
      return (section?.exclude ?? []).map((item) => item.$);
    };
    const xml = async (name: string) =>
      (await XML.readXMLAsync({ path: join(android, 'app/src/main/res/xml', `${name}.xml`) })) as unknown;

    const full = (await xml('rotak_backup_rules')) as { 'full-backup-content'?: Rules };
    expect(rules(full['full-backup-content'])).toEqual(excluded);
    const extraction = ((await xml('rotak_data_extraction_rules')) as { 'data-extraction-rules': Record<string, Rules[]> })[
      'data-extraction-rules'
    ];
    expect(rules(extraction['cloud-backup']?.[0])).toEqual(excluded);
    expect(rules(extraction['device-transfer']?.[0])).toEqual(excluded);
  });

  it('sends no plain-http traffic from a release build on any Android version', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application.$['android:networkSecurityConfig']).toBeUndefined();
  });

  it('has the package id of the settings', () => {
    const gradle = appBuildGradle();
    expect(gradle).toContain(`applicationId '${SAMPLE.androidPackage}'`);
    expect(gradle).toContain(`namespace '${SAMPLE.androidPackage}'`);
  });

  it('signs release builds with the upload key from Gradle properties', () => {
    const gradle = appBuildGradle();
    for (const property of [
      'ROTAK_UPLOAD_STORE_FILE',
      'ROTAK_UPLOAD_STORE_PASSWORD',
      'ROTAK_UPLOAD_KEY_ALIAS',
      'ROTAK_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`findProperty('${property}')`);
    }
    const releaseBuildType = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    // A line of its own: after a comment on the same line, it would sign nothing.
    expect(releaseBuildType).toMatch(
      /^\s*signingConfig rotakUploadStoreFile \? signingConfigs\.release : signingConfigs\.debug$/m,
    );
    expect(releaseBuildType).not.toMatch(/^\s*signingConfig signingConfigs\.debug\s*$/m);
  });
});

describe('a second prebuild over the same project', () => {
  // Last: the tests above read the first prebuild's files, which this one must leave as they were.
  it("succeeds and changes none of the files the app's plugins write", async () => {
    const written = [
      'app/build.gradle',
      'app/src/main/AndroidManifest.xml',
      'app/src/main/res/values/styles.xml',
      'app/src/main/res/xml/rotak_backup_rules.xml',
      'app/src/main/res/xml/rotak_data_extraction_rules.xml',
      `app/src/main/assets/fonts/${ICON_FONT.family}.ttf`,
    ];
    const read = () => written.map((file) => [file, readFileSync(join(android, file)).toString('base64')]);
    const first = read();
    const run = await expo(project, ['prebuild', '--platform', 'android', '--no-install']);
    if (run.code !== 0) throw new Error(`the second expo prebuild failed (${run.code ?? 'stopped'}):\n${run.output}`);
    expect(read()).toEqual(first);
  }, 180_000);
});

describe('the configuration', () => {
  it('fails, naming the setting, when google-services.json is for another app', async () => {
    const other = JSON.parse(readFileSync(join(ROOT, SAMPLE_GOOGLE_SERVICES_FILE), 'utf8')) as {
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    other.client[0]!.client_info.android_client_info.package_name = 'com.rotak.passenger';
    writeFileSync(join(project, 'other-google-services.json'), JSON.stringify(other));

    const run = await expo(project, ['config', '--json'], { ROTAK_GOOGLE_SERVICES_FILE: 'other-google-services.json' });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(
      /ROTAK_GOOGLE_SERVICES_FILE: .*other-google-services\.json has no client for the package "com\.rotak\.driver"/,
    );
  });
});
