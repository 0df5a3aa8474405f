/**
 * The config plugins' changes to the files of the template `expo prebuild` starts from
 * (expo/template.tgz), each run on its own the way prebuild runs a plugin's mod (with the file
 * read into `modResults`): what they change, and what they refuse, which a whole prebuild cannot
 * show.
 */
import type { ExpoConfig } from 'expo/config';
import { XML, type AndroidConfig, type ExportedConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';

import { withLightTheme } from '../plugins/withLightTheme';
import { applyReleaseSigning, withReleaseSigning } from '../plugins/withReleaseSigning';

const fromTemplate = (path: string) =>
  execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/android/${path}`], { encoding: 'utf8' });

type Mod = (config: object) => Promise<{ modResults: unknown }>;

/** Runs the mod `plugin` adds for `file` on `modResults`, and answers what it made of them. */
async function runMod<T>(plugin: (config: ExpoConfig) => ExpoConfig, file: string, modResults: T): Promise<T> {
  const config: ExportedConfig = plugin({ name: 'rotak', slug: 'rotak' });
  const mod = (config.mods?.android as Record<string, Mod> | undefined)?.[file];
  if (!mod) throw new Error(`the plugin adds no android.${file} mod`);
  return (await mod({ ...config, modResults, modRequest: { platform: 'android', projectRoot: '/nowhere' } })).modResults as T;
}

const styles = async (xml: string) => (await XML.parseXMLAsync(xml)) as AndroidConfig.Resources.ResourceXML;

describe('the light theme', () => {
  it("makes the template's AppTheme the light AppCompat one, with dark status bar icons", async () => {
    const result = await runMod(withLightTheme, 'styles', await styles(fromTemplate('app/src/main/res/values/styles.xml')));
    const appTheme = result.resources.style?.find((style) => style.$.name === 'AppTheme');
    expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(appTheme?.item.map((item) => [item.$.name, item._])).toEqual([
      ['android:editTextBackground', '@drawable/rn_edit_text_material'],
      ['android:windowLightStatusBar', 'true'],
    ]);
  });

  it('refuses a styles.xml without AppTheme, naming it', async () => {
    const other = await styles('<resources><style name="Theme.App.SplashScreen" parent="Theme.AppCompat"/></resources>');
    await expect(runMod(withLightTheme, 'styles', other)).rejects.toThrow('withLightTheme: styles.xml has no AppTheme style');
  });
});

const TEMPLATE_GRADLE = fromTemplate('app/build.gradle');

describe('the release signing’s mod', () => {
  const gradle = TEMPLATE_GRADLE;

  it('changes a Groovy app/build.gradle', async () => {
    const result = await runMod(withReleaseSigning, 'appBuildGradle', { language: 'groovy', contents: gradle });
    expect(result.contents).toMatch(
      /^ {12}signingConfig rotakUploadStoreFile \? signingConfigs\.release : signingConfigs\.debug$/m,
    );
  });

  it('refuses one in Kotlin, which it cannot change', async () => {
    await expect(runMod(withReleaseSigning, 'appBuildGradle', { language: 'kt', contents: gradle })).rejects.toThrow(
      'withReleaseSigning: app/build.gradle is not Groovy',
    );
  });
});

/** The release build type's block, up to its closing brace. */
const releaseBuildType = (gradle: string) => /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];

describe('the release signing on the template', () => {
  const signed = applyReleaseSigning(TEMPLATE_GRADLE);

  it('signs the release build type with the upload key when it is set, on a line of its own', () => {
    const lines = releaseBuildType(signed)?.split('\n') ?? [];
    expect(lines).toContain('            signingConfig rotakUploadStoreFile ? signingConfigs.release : signingConfigs.debug');
    expect(lines).not.toContain('            signingConfig signingConfigs.debug');
    // The rest of the block is the template's.
    expect(lines).toContain('            minifyEnabled enableMinifyInReleaseBuilds');
  });

  it('adds the upload key as a signing config, beside the debug one', () => {
    expect(signed).toMatch(
      /signingConfigs \{\n {8}if \(rotakUploadStoreFile\) \{\n {12}release \{\n {16}storeFile file\(rotakUploadStoreFile\)\n/,
    );
    expect(signed).toContain("            keyAlias 'androiddebugkey'");
  });

  it('reads the properties before the android block, failing a build that has only some of them', () => {
    const [before] = signed.split(/^android \{/m);
    expect(before).toMatch(/^def rotakUploadStoreFile = findProperty\('ROTAK_UPLOAD_STORE_FILE'\)$/m);
    expect(before).toMatch(/^ {12}throw new GradleException\(/m);
    expect(before).toMatch(/^ {4}logger\.warn\('ROTAK_UPLOAD_STORE_FILE is not set/m);
  });

  it('changes nothing on a second prebuild over the same project', () => {
    expect(applyReleaseSigning(signed)).toBe(signed);
  });
});

describe('a build.gradle that is not the template’s', () => {
  it.each([
    ['no top-level android block', (gradle: string) => gradle.replace(/^android \{/m, 'android{'), 'top-level "android {" block'],
    ['no signing configs', (gradle: string) => gradle.replace('signingConfigs {', 'signingConfigs{'), '"signingConfigs {" block'],
    [
      'a release build type signed otherwise',
      (gradle: string) => gradle.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1signingConfig null'),
      'release build type signed with the debug key',
    ],
  ])('%s: refused, naming what is missing', (name, change, missing) => {
    const changed = change(TEMPLATE_GRADLE);
    expect(changed).not.toBe(TEMPLATE_GRADLE);
    expect(() => applyReleaseSigning(changed)).toThrow(
      `withReleaseSigning: app/build.gradle has no ${missing}; the template has changed, update config/plugins/withReleaseSigning.ts`,
    );
  });
});
