import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Release signing from Gradle properties. The template signs release builds with the debug key;
 * with this, they use the upload key the four `ROTAK_UPLOAD_*` properties name (in
 * `~/.gradle/gradle.properties` or as `ORG_GRADLE_PROJECT_<name>` environment variables, never in
 * the repository). Without `ROTAK_UPLOAD_STORE_FILE` a release build still uses the debug key and
 * says so, which serves for trying a release build but not for distribution. EAS Build replaces
 * the signing with its own credentials.
 */
const MARKER = '// Release signing: the upload key from Gradle properties (see the README).';

const PROPERTIES_BLOCK = `${MARKER}
def rotakUploadStoreFile = findProperty('ROTAK_UPLOAD_STORE_FILE')
if (rotakUploadStoreFile) {
    ['ROTAK_UPLOAD_STORE_PASSWORD', 'ROTAK_UPLOAD_KEY_ALIAS', 'ROTAK_UPLOAD_KEY_PASSWORD'].each { name ->
        if (!findProperty(name)) {
            throw new GradleException("\${name} is not set, but ROTAK_UPLOAD_STORE_FILE is: set all four ROTAK_UPLOAD_* properties")
        }
    }
} else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    logger.warn('ROTAK_UPLOAD_STORE_FILE is not set: this release build is signed with the debug key and is not for distribution')
}

`;

const RELEASE_SIGNING_CONFIG = `
        if (rotakUploadStoreFile) {
            release {
                storeFile file(rotakUploadStoreFile)
                storePassword findProperty('ROTAK_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('ROTAK_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('ROTAK_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** The template's release build type, with its comments, up to its signing line. */
const RELEASE_BUILD_TYPE_SIGNING =
  /(buildTypes\s*\{[\s\S]*?\n([ \t]*)release\s*\{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/;

const RELEASE_BUILD_TYPE_SIGNING_LINES = [
  '// The upload key when ROTAK_UPLOAD_STORE_FILE is set, else the debug key (with a warning).',
  'signingConfig rotakUploadStoreFile ? signingConfigs.release : signingConfigs.debug',
];

export function applyReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  const fail = (what: string): never => {
    throw new Error(
      `withReleaseSigning: app/build.gradle has no ${what}; the template has changed, update config/plugins/withReleaseSigning.ts`,
    );
  };
  if (!/^android \{/m.test(buildGradle)) fail('top-level "android {" block');
  if (!/signingConfigs \{/.test(buildGradle)) fail('"signingConfigs {" block');
  if (!RELEASE_BUILD_TYPE_SIGNING.test(buildGradle)) fail('release build type signed with the debug key');
  return buildGradle
    .replace(/^android \{/m, `${PROPERTIES_BLOCK}android {`)
    .replace(/signingConfigs \{/, `signingConfigs {${RELEASE_SIGNING_CONFIG}`)
    .replace(RELEASE_BUILD_TYPE_SIGNING, (match, head: string, indent: string) =>
      [head, ...RELEASE_BUILD_TYPE_SIGNING_LINES.map((line) => `${indent}    ${line}`)].join('\n'),
    );
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') throw new Error('withReleaseSigning: app/build.gradle is not Groovy');
    config.modResults.contents = applyReleaseSigning(config.modResults.contents);
    return config;
  });
