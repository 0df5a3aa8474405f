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
} from '../../src/lib/fcmFacts';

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

/** The longest value an error quotes; a longer one is named by its place. */
const QUOTED_CHARS = 64;

/**
 * Whether a value given on the command line or in a setting may be quoted back: short, and not
 * shaped like a credential (a key file's JSON, a PEM block, base64, a token). A key pasted in the
 * wrong place must not end up in a terminal's scrollback or a CI log.
 */
export function isQuotable(value: string): boolean {
  return (
    value.length <= QUOTED_CHARS && !/[{}"\\\r\n]|PRIVATE|BEGIN|ya29\.|eyJ/.test(value) && !/[A-Za-z0-9+/=_-]{40,}/.test(value)
  );
}

/** A value as an error shows it: quoted, or only its length when it may not be quoted (the error names its place). */
export function quoted(value: string): string {
  return isQuotable(value) ? `"${value}"` : `a value of ${value.length} characters, not shown`;
}

/**
 * `key=value` pairs from the command line, as FCM data (string values only). Every key is kept as
 * a key of its own, "__proto__" too: an assignment would set the object's prototype instead.
 */
export function parseData(pairs: readonly string[]): Record<string, string> {
  const entries = pairs.map((pair, index) => {
    const at = pair.indexOf('=');
    const key = at > 0 ? pair.slice(0, at) : '';
    if (!/^[A-Za-z0-9_.-]+$/.test(key)) {
      throw new UsageError(
        `--data takes key=value with a key of letters, digits, "_", "-" or "." (got ${quoted(pair)} as --data value ${index + 1})`,
      );
    }
    if (isReservedDataKey(key)) throw new UsageError(`--data key "${key}" is reserved by FCM`);
    return [key, pair.slice(at + 1)] as const;
  });
  return Object.fromEntries(entries);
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
    throw new UsageError(`${from} must be a Firebase project id: ${PROJECT_ID_RULE} (got ${quoted(projectId)})`);
  }
  return projectId;
}

export function tripAlertMessage(target: Target, data: Record<string, string>, validateOnly = false): TripAlertMessage {
  const limit = 'topic' in target ? TOPIC_DATA_PAYLOAD_LIMIT_BYTES : DATA_PAYLOAD_LIMIT_BYTES;
  const bytes = dataPayloadBytes(data);
  if (bytes > limit)
    throw new UsageError(
      `the data (the --data fields with type and sent_at) is ${bytes} bytes; FCM takes at most ${limit} for this target`,
    );
  return { ...(validateOnly && { validate_only: true as const }), message: { ...target, data, android: { priority: 'high' } } };
}
