/**
 * The release signing's change to app/build.gradle, on the template `expo prebuild` starts from
 * (expo/template.tgz): what it adds, what it refuses, and that a second prebuild changes nothing.
 */
import { execFileSync } from 'node:child_process';

import { applyReleaseSigning } from '../plugins/withReleaseSigning';

const TEMPLATE = execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), 'package/android/app/build.gradle'], {
  encoding: 'utf8',
});

/** The release build type's block, up to its closing brace. */
const releaseBuildType = (gradle: string) => /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];

describe('the release signing on the template', () => {
  const signed = applyReleaseSigning(TEMPLATE);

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

describe('a template that has changed', () => {
  it.each([
    ['no top-level android block', (gradle: string) => gradle.replace(/^android \{/m, 'android{'), 'top-level "android {" block'],
    ['no signing configs', (gradle: string) => gradle.replace('signingConfigs {', 'signingConfigs{'), '"signingConfigs {" block'],
    [
      'a release build type signed otherwise',
      (gradle: string) => gradle.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1signingConfig null'),
      'release build type signed with the debug key',
    ],
  ])('%s: refused, naming what is missing', (name, change, missing) => {
    const changed = change(TEMPLATE);
    expect(changed).not.toBe(TEMPLATE);
    expect(() => applyReleaseSigning(changed)).toThrow(
      `withReleaseSigning: app/build.gradle has no ${missing}; the template has changed, update config/plugins/withReleaseSigning.ts`,
    );
  });
});
