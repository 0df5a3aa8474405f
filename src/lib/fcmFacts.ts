/**
 * Facts of Firebase Cloud Messaging (HTTP v1) that the app, send-trip-alert and the preview's push
 * emulator share. Plain values and functions only: every one of them imports this file.
 */

/** The topic every driver's app subscribes to, and the back end sends its alerts to. */
export const DRIVERS_TOPIC = 'drivers';

/**
 * The limit on a message's payload in UTF-8 bytes: for a data-only message, its data's keys and
 * values; a notification's texts count too.
 */
export const DATA_PAYLOAD_LIMIT_BYTES = 4096;

/** The lower limit for a message sent to a topic. */
export const TOPIC_DATA_PAYLOAD_LIMIT_BYTES = 2048;

/** The path of a project's HTTP v1 send request (`POST`). */
export function sendPath(projectId: string): string {
  return `/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

/** A send request's path (without its query); the project id, as written in the path, is its group. */
export const SEND_PATH = /^\/v1\/projects\/([^/?]+)\/messages:send$/;

/** The bounds of a signed 32-bit integer: a proto `int32`, and a Java `int` such as a notification's id. */
export const INT32_MIN = -(2 ** 31);
export const INT32_MAX = 2 ** 31 - 1;

/** The names a topic may have (after an optional legacy "/topics/" prefix). */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]+$/;

/**
 * FCM keeps these data keys for itself: "from", "message_type", and any word starting with
 * "google" or "gcm" (the documentation of `Message.data`).
 */
export function isReservedDataKey(key: string): boolean {
  return key === 'from' || key === 'message_type' || key.startsWith('google') || key.startsWith('gcm');
}

/** The data payload's size as FCM counts it. */
export function dataPayloadBytes(data: Readonly<Record<string, string>>): number {
  let bytes = 0;
  for (const [key, value] of Object.entries(data)) bytes += utf8Length(key) + utf8Length(value);
  return bytes;
}

/**
 * UTF-8 length without Node's Buffer, so that the app's bundle can carry this file too. A lone
 * surrogate counts as the three bytes of the replacement character it is sent as.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}
