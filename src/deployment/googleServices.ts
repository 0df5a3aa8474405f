import { isRecord } from '../lib/records';
import { BUILD_SETTING, DeploymentSettingError, SETTING, type DeploymentSettings, type SettingsSource } from './readDeployment';

/**
 * The google-services.json check. The Android build turns that file into the native default
 * Firebase app: the client entry for the app's package gives its API key, `project_info` its
 * project id and storage bucket. At start-up the app initialises the default app with its own
 * options record and reuses the native one only when API key and storage bucket match; otherwise
 * Firebase start-up fails on the driver's phone and no push is ever handled. The check catches
 * that when the app is built.
 */

/** Used when `ROTAK_GOOGLE_SERVICES_FILE` is not set: fake values matching the sample `.env`. */
export const SAMPLE_GOOGLE_SERVICES_FILE = 'config/google-services.sample.json';

/** The google-services.json path the build uses, as given (relative paths are from the project folder). */
export function googleServicesFileSetting(source: SettingsSource): string {
  return source[BUILD_SETTING.googleServicesFile]?.trim() || SAMPLE_GOOGLE_SERVICES_FILE;
}

function fileError(file: string, problem: string): DeploymentSettingError {
  return new DeploymentSettingError(BUILD_SETTING.googleServicesFile, `${file} ${problem}`);
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** The client entry the Android build picks: the one whose package name is the application id. */
function clientFor(clients: unknown, androidPackage: string): Record<string, unknown> | undefined {
  if (!Array.isArray(clients)) return undefined;
  return clients.find(
    (client): client is Record<string, unknown> =>
      isRecord(client) && field(field(client.client_info, 'android_client_info'), 'package_name') === androidPackage,
  );
}

/** The first `api_key[].current_key` of a client, as the Android build reads it. */
function currentKey(client: Record<string, unknown>): unknown {
  const keys = Array.isArray(client.api_key) ? client.api_key : [];
  return keys.map((key) => field(key, 'current_key')).find((key) => key !== undefined);
}

function packageNames(clients: unknown): string {
  const names = (Array.isArray(clients) ? clients : [])
    .map((client) => field(field(field(client, 'client_info'), 'android_client_info'), 'package_name'))
    .filter((name): name is string => typeof name === 'string');
  return names.length ? names.join(', ') : 'none';
}

/**
 * Checks the content of a google-services.json against the deployment settings. `file` names the
 * file in the messages. The API key is never part of a message.
 */
export function checkGoogleServices(content: string, file: string, { firebase, androidPackage }: DeploymentSettings): void {
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    // The parser's message quotes the file's text, which holds the API key.
    throw fileError(file, 'is not JSON');
  }
  if (!isRecord(json)) throw fileError(file, 'is not a google-services.json (its top level is not an object)');

  const projectId = field(json.project_info, 'project_id');
  if (typeof projectId !== 'string') throw fileError(file, 'has no project id (project_info.project_id)');
  if (projectId !== firebase.projectId) {
    throw fileError(
      file,
      `is for the project "${projectId}" (project_info.project_id), but ${SETTING.projectId} is "${firebase.projectId}"`,
    );
  }

  const client = clientFor(json.client, androidPackage);
  if (!client) {
    throw fileError(
      file,
      `has no client for the package "${androidPackage}" (${SETTING.androidPackage}); it has clients for: ${packageNames(json.client)}`,
    );
  }
  const apiKey = currentKey(client);
  if (typeof apiKey !== 'string') {
    throw fileError(file, `has no API key (api_key[].current_key) in the client for "${androidPackage}"`);
  }
  if (apiKey !== firebase.apiKey) {
    throw fileError(
      file,
      `has another API key (api_key[].current_key of the client for "${androidPackage}") than ${SETTING.apiKey}`,
    );
  }

  // Without a bucket in the file the native app has none, which differs from the record's too.
  const storageBucket = field(json.project_info, 'storage_bucket');
  if (storageBucket !== firebase.storageBucket) {
    const found = typeof storageBucket === 'string' ? `the storage bucket "${storageBucket}"` : 'no storage bucket';
    throw fileError(
      file,
      `has ${found} (project_info.storage_bucket), but ${SETTING.storageBucket} is "${firebase.storageBucket}"`,
    );
  }
}

/**
 * Reads google-services.json with `read` (which throws Node's file errors) and checks it.
 * Missing and unreadable files are named as such.
 */
export function checkGoogleServicesFile(file: string, read: (file: string) => string, settings: DeploymentSettings): void {
  let content: string;
  try {
    content = read(file);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw fileError(
      file,
      code === 'ENOENT' ? 'does not exist' : `cannot be read (${typeof code === 'string' ? code : String(error)})`,
    );
  }
  checkGoogleServices(content, file, settings);
}
