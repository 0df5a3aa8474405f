import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  DeploymentSettingError,
  SETTING,
  readDeployment,
  type DeploymentSettings,
  type SettingName,
  type SettingsSource,
} from '../readDeployment';
import { validateDeployment } from '../validateDeployment';

/** The sample values committed in `.env`, read from the file itself. */
function sampleSource(): SettingsSource {
  const source: Record<string, string> = {};
  for (const line of readFileSync(join(__dirname, '../../../.env'), 'utf8').split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) source[match[1]!] = match[2]!;
  }
  return source;
}

const SAMPLE = readDeployment(sampleSource());

function settingError(setting: SettingName) {
  return expect.objectContaining({
    name: 'DeploymentSettingError',
    setting,
    message: expect.stringContaining(setting),
  }) as DeploymentSettingError;
}

describe('readDeployment', () => {
  it('reads the sample settings, without a trailing slash on the portal', () => {
    const source = { ...sampleSource(), [SETTING.portalOrigin]: 'https://portal.rotak.example/' };
    expect(readDeployment(source)).toEqual({
      portalOrigin: 'https://portal.rotak.example',
      firebase: {
        apiKey: 'AIzaSyA-sample-key-for-ci-and-preview-1',
        appId: '1:123456789012:android:0123456789abcdef012345',
        messagingSenderId: '123456789012',
        projectId: 'rotak-driver-sample',
        storageBucket: 'rotak-driver-sample.firebasestorage.app',
      },
      androidPackage: 'com.rotak.driver',
    });
  });

  it.each(Object.values(SETTING))('names %s when it is missing or blank', (setting) => {
    expect(() => readDeployment({ ...sampleSource(), [setting]: undefined })).toThrow(settingError(setting));
    expect(() => readDeployment({ ...sampleSource(), [setting]: '  ' })).toThrow(settingError(setting));
  });

  it('names the first missing setting when several are', () => {
    const source = { ...sampleSource(), [SETTING.androidPackage]: undefined, [SETTING.appId]: undefined };
    expect(() => readDeployment(source)).toThrow(settingError(SETTING.appId));
  });
});

describe('validateDeployment', () => {
  it('passes the sample settings', () => {
    expect(validateDeployment(SAMPLE)).toBe(SAMPLE);
  });

  describe('portal origin', () => {
    const withOrigin = (portalOrigin: string): DeploymentSettings => ({ ...SAMPLE, portalOrigin });

    it.each([
      ['an https origin', 'https://portal.example.com', false],
      ['https with its default port', 'https://portal.example.com:443', false],
      ['loopback http when allowed', 'http://127.0.0.1:8080', true],
      ['localhost http when allowed', 'http://localhost:8080', true],
    ])('accepts %s', (name, origin, allowLoopbackHttp) => {
      expect(() => validateDeployment(withOrigin(origin), { allowLoopbackHttp })).not.toThrow();
    });

    it.each([
      ['http', 'http://portal.example.com', false],
      ['http off loopback even when loopback is allowed', 'http://portal.example.com', true],
      ['loopback http by default', 'http://127.0.0.1:8080', false],
      ['a host without a scheme', 'portal.example.com', false],
      ['a path', 'https://portal.example.com/trips', false],
      ['a query', 'https://portal.example.com?driver=1', false],
      ['a fragment', 'https://portal.example.com#trips', false],
      ['a port on https', 'https://portal.example.com:8443', false],
      ['a port on https loopback', 'https://127.0.0.1:8443', true],
      ['credentials', 'https://driver:secret@portal.example.com', false],
    ])('rejects %s', (name, origin, allowLoopbackHttp) => {
      expect(() => validateDeployment(withOrigin(origin), { allowLoopbackHttp })).toThrow(settingError(SETTING.portalOrigin));
    });
  });

  it.each<[string, Partial<DeploymentSettings['firebase']>, SettingName]>([
    ['an API key one character short', { apiKey: 'AIzaSyA-sample-key-for-ci-and-preview-' }, SETTING.apiKey],
    ['an API key with a dot', { apiKey: 'AIzaSyA.sample-key-for-ci-and-preview-1' }, SETTING.apiKey],
    ['an 11-digit sender', { messagingSenderId: '12345678901' }, SETTING.messagingSenderId],
    ['an app id of another sender', { appId: '1:999999999999:android:0123456789abcdef012345' }, SETTING.appId],
    ['an iOS app id', { appId: '1:123456789012:ios:0123456789abcdef012345' }, SETTING.appId],
    ['an app id with uppercase hex', { appId: '1:123456789012:android:0123456789ABCDEF012345' }, SETTING.appId],
    ['an app id one digit short', { appId: '1:123456789012:android:0123456789abcdef01234' }, SETTING.appId],
    ['a project id with capitals', { projectId: 'Rotak-driver' }, SETTING.projectId],
    ['a project id starting with a digit', { projectId: '1rotak' }, SETTING.projectId],
    ['a project id ending in a hyphen', { projectId: 'rotak-' }, SETTING.projectId],
    ['a bucket of another project', { storageBucket: 'other-project.firebasestorage.app' }, SETTING.storageBucket],
    ['a bucket of another form', { storageBucket: 'rotak-driver-sample.example.com' }, SETTING.storageBucket],
  ])('rejects %s, naming its variable', (name, change, setting) => {
    const settings = { ...SAMPLE, firebase: { ...SAMPLE.firebase, ...change } };
    expect(() => validateDeployment(settings)).toThrow(settingError(setting));
  });

  it('accepts the older appspot.com bucket', () => {
    const settings = { ...SAMPLE, firebase: { ...SAMPLE.firebase, storageBucket: 'rotak-driver-sample.appspot.com' } };
    expect(() => validateDeployment(settings)).not.toThrow();
  });

  it.each(['rotak', 'com.1rotak.driver', 'com.rotak-driver', 'com..driver'])('rejects package id %s', (androidPackage) => {
    expect(() => validateDeployment({ ...SAMPLE, androidPackage })).toThrow(settingError(SETTING.androidPackage));
  });
});
