import { parseEnvFiles } from '@expo/env';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BUILD_SETTING, readDeployment, type DeploymentSettings } from '../readDeployment';
import {
  SAMPLE_GOOGLE_SERVICES_FILE,
  checkGoogleServices,
  checkGoogleServicesFile,
  googleServicesFileSetting,
} from '../googleServices';

const ROOT = join(__dirname, '../../..');

/** The committed sample settings, from `.env` alone (not the machine's environment). */
const SAMPLE: DeploymentSettings = readDeployment(parseEnvFiles([join(ROOT, '.env')], { systemEnv: {} }).env);
const SAMPLE_FILE = readFileSync(join(ROOT, SAMPLE_GOOGLE_SERVICES_FILE), 'utf8');

type Json = Record<string, any>;

/** The sample google-services.json, changed by `edit`. */
function sampleWith(edit: (json: Json) => void): string {
  const json = JSON.parse(SAMPLE_FILE) as Json;
  edit(json);
  return JSON.stringify(json);
}

function otherClient(packageName: string, apiKey: string): Json {
  return {
    client_info: {
      mobilesdk_app_id: '1:123456789012:android:ffffffffffffffffffffff',
      android_client_info: { package_name: packageName },
    },
    api_key: [{ current_key: apiKey }],
  };
}

const OTHER_KEY = 'AIzaSyB-another-key-of-the-same-form-99';

function fileError(fragment: string) {
  return expect.objectContaining({
    name: 'DeploymentSettingError',
    setting: BUILD_SETTING.googleServicesFile,
    message: expect.stringMatching(new RegExp(`^${BUILD_SETTING.googleServicesFile}: some/google-services\\.json .*${fragment}`)),
  }) as Error;
}

describe('googleServicesFileSetting', () => {
  it.each([
    ['unset', undefined, SAMPLE_GOOGLE_SERVICES_FILE],
    ['blank', '  ', SAMPLE_GOOGLE_SERVICES_FILE],
    ['given', ' /secrets/google-services.json ', '/secrets/google-services.json'],
  ])('uses the sample when %s', (name, value, expected) => {
    expect(googleServicesFileSetting({ [BUILD_SETTING.googleServicesFile]: value })).toBe(expected);
  });
});

describe('checkGoogleServices', () => {
  it('passes the committed sample against the sample settings', () => {
    expect(() => checkGoogleServices(SAMPLE_FILE, SAMPLE_GOOGLE_SERVICES_FILE, SAMPLE)).not.toThrow();
  });

  it.each<[string, string, string]>([
    ['text that is not JSON', SAMPLE_FILE.slice(0, -3), 'is not JSON$'],
    ['a JSON array', '[]', 'top level is not an object'],
    ['no project_info', sampleWith((json) => delete json.project_info), 'has no project id'],
    [
      'another project',
      sampleWith((json) => (json.project_info.project_id = 'rotak-other')),
      '"rotak-other".*EXPO_PUBLIC_FIREBASE_PROJECT_ID is "rotak-driver-sample"',
    ],
    [
      'no client array',
      sampleWith((json) => delete json.client),
      'no client for the package "com.rotak.driver".*clients for: none$',
    ],
    [
      'clients for other packages only',
      sampleWith((json) => (json.client = [otherClient('com.rotak.passenger', SAMPLE.firebase.apiKey)])),
      'no client for the package "com.rotak.driver" \\(EXPO_PUBLIC_ANDROID_PACKAGE\\).*clients for: com.rotak.passenger$',
    ],
    ['a client without api_key', sampleWith((json) => delete json.client[0].api_key), 'has no API key'],
    ['an api_key entry without current_key', sampleWith((json) => (json.client[0].api_key = [{}])), 'has no API key'],
    [
      'another API key',
      sampleWith((json) => (json.client[0].api_key[0].current_key = OTHER_KEY)),
      'another API key .* than EXPO_PUBLIC_FIREBASE_API_KEY$',
    ],
    [
      'another storage bucket',
      sampleWith((json) => (json.project_info.storage_bucket = 'rotak-driver-sample.appspot.com')),
      'storage bucket "rotak-driver-sample.appspot.com".*EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET is',
    ],
    ['no storage bucket', sampleWith((json) => delete json.project_info.storage_bucket), 'has no storage bucket'],
  ])('rejects %s, naming the file and the setting', (name, content, fragment) => {
    expect(() => checkGoogleServices(content, 'some/google-services.json', SAMPLE)).toThrow(fileError(fragment));
  });

  it('never shows an API key, neither the file’s nor the setting’s', () => {
    const contents = [SAMPLE_FILE.slice(0, -3), sampleWith((json) => (json.client[0].api_key[0].current_key = OTHER_KEY))];
    for (const content of contents) {
      let message = '';
      try {
        checkGoogleServices(content, 'some/google-services.json', SAMPLE);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).not.toBe('');
      expect(message).not.toContain(SAMPLE.firebase.apiKey);
      expect(message).not.toContain(OTHER_KEY);
    }
  });

  describe('reads the client of the app’s package, as the Android build does', () => {
    it('accepts a file whose first client is another app’s, with another key', () => {
      const content = sampleWith((json) => json.client.unshift(otherClient('com.rotak.passenger', OTHER_KEY)));
      expect(() => checkGoogleServices(content, 'some/google-services.json', SAMPLE)).not.toThrow();
    });

    it('rejects a file whose other app has the right key but the app’s own has not', () => {
      const content = sampleWith((json) => {
        json.client[0].api_key[0].current_key = OTHER_KEY;
        json.client.unshift(otherClient('com.rotak.passenger', SAMPLE.firebase.apiKey));
      });
      expect(() => checkGoogleServices(content, 'some/google-services.json', SAMPLE)).toThrow(fileError('another API key'));
    });

    it('takes the first api_key entry that has a current_key', () => {
      const first = sampleWith((json) => json.client[0].api_key.unshift({}, { current_key: OTHER_KEY }));
      const later = sampleWith((json) => json.client[0].api_key.push({ current_key: OTHER_KEY }));
      expect(() => checkGoogleServices(first, 'some/google-services.json', SAMPLE)).toThrow(fileError('another API key'));
      expect(() => checkGoogleServices(later, 'some/google-services.json', SAMPLE)).not.toThrow();
    });
  });
});

describe('checkGoogleServicesFile', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rotak-google-services-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const readUtf8 = (file: string) => readFileSync(file, 'utf8');

  it.each([
    ['a missing file', 'missing.json', 'does not exist$'],
    ['a directory', '.', 'cannot be read \\(EISDIR\\)$'],
  ])('names %s', (name, file, fragment) => {
    const path = join(dir, file);
    expect(() => checkGoogleServicesFile(path, readUtf8, SAMPLE)).toThrow(
      expect.objectContaining({
        setting: BUILD_SETTING.googleServicesFile,
        message: expect.stringMatching(new RegExp(fragment)),
      }) as Error,
    );
  });

  it('checks what it read', () => {
    const read = jest.fn(() => sampleWith((json) => (json.project_info.project_id = 'rotak-other')));
    expect(() => checkGoogleServicesFile('some/google-services.json', read, SAMPLE)).toThrow(fileError('"rotak-other"'));
    expect(read).toHaveBeenCalledWith('some/google-services.json');
  });
});
