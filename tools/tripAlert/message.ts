/**
 * The trip alert as an FCM HTTP v1 message: data only and high priority. A `notification` block
 * would still wake the app (React Native Firebase runs its background handler, which raises the
 * alert), but while the app is in the background Android would also show a notification of its
 * own on the default channel, beside the app's three and never replaced by later alerts. A
 * normal-priority message waits while the phone dozes.
 */

import {
  DATA_PAYLOAD_LIMIT_BYTES,
  DRIVERS_TOPIC,
  TOPIC_DATA_PAYLOAD_LIMIT_BYTES,
  dataPayloadBytes,
  isReservedDataKey,
} from '../../src/fcm/facts';

export { DRIVERS_TOPIC };

export type Target = { topic: string } | { token: string };

export interface TripAlertMessage {
  /** Only checked by FCM (message, credentials, project), not delivered. */
  validate_only?: true;
  message: ({ topic: string } | { token: string }) & {
    data: Record<string, string>;
    android: { priority: 'high' };
  };
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** `key=value` pairs from the command line, as FCM data (string values only). */
export function parseData(pairs: readonly string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    const key = at > 0 ? pair.slice(0, at) : '';
    if (!/^[A-Za-z0-9_.-]+$/.test(key))
      throw new UsageError(`--data takes key=value with a key of letters, digits, "_", "-" or "." (got "${pair}")`);
    if (isReservedDataKey(key)) throw new UsageError(`--data key "${key}" is reserved by FCM`);
    data[key] = pair.slice(at + 1);
  }
  return data;
}

/** An FCM registration token: letters, digits and "-", "_", ":". */
export function checkToken(token: string): string {
  if (!/^[A-Za-z0-9_:-]{1,4096}$/.test(token))
    throw new UsageError('--token must be an FCM registration token (letters, digits, "-", "_", ":")');
  return token;
}

/** Google's rule for a project id, which becomes part of the request path. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
export const PROJECT_ID_RULE =
  '6 to 30 lowercase letters, digits and hyphens, starting with a letter and not ending with a hyphen';

export function isProjectId(projectId: string): boolean {
  return PROJECT_ID.test(projectId);
}

/** A Firebase project id from the command line or the environment. */
export function checkProjectId(projectId: string, from: string): string {
  if (!isProjectId(projectId)) {
    throw new UsageError(`${from} must be a Firebase project id: ${PROJECT_ID_RULE} (got "${projectId}")`);
  }
  return projectId;
}

export function tripAlertMessage(target: Target, data: Record<string, string>, validateOnly = false): TripAlertMessage {
  const limit = 'topic' in target ? TOPIC_DATA_PAYLOAD_LIMIT_BYTES : DATA_PAYLOAD_LIMIT_BYTES;
  const bytes = dataPayloadBytes(data);
  if (bytes > limit) throw new UsageError(`the data is ${bytes} bytes; FCM takes at most ${limit} for this target`);
  return { ...(validateOnly && { validate_only: true as const }), message: { ...target, data, android: { priority: 'high' } } };
}

export function sendPath(projectId: string): string {
  return `/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}
