import { writeLogLine } from '@/platform/log';

/**
 * Every line the app writes to the diagnostic log begins with one of these, followed directly by
 * the failure's text (or the token). They are English whatever the phone's language.
 */
export const LOG_PREFIXES = {
  firebaseInitFailed: 'Firebase Initialization Failed: ',
  fcmToken: 'FCM token: ',
  tokenFailed: 'Failed to get token (Network Issue): ',
  topicFailed: 'Failed to subscribe to topic (Network Issue): ',
  backgroundFailed: 'Background FCM Error: ',
  permissionRequestFailed: 'Permission Request Failed: ',
  permissionCheckFailed: 'Error checking permissions: ',
  localNotificationsInitFailed: 'Local Notifications Initialization Failed: ',
} as const;

export type LogPrefix = (typeof LOG_PREFIXES)[keyof typeof LOG_PREFIXES];

/**
 * Writes one diagnostic line: `prefix` followed directly by `text`. Each report is one logcat line,
 * so line breaks in the text (an Expo rejection's "→ Caused by: …" comes on a line of its own)
 * are folded into a space, a run of them into one.
 */
export function logLine(prefix: LogPrefix, text: string): void {
  writeLogLine(`${prefix}${text.replace(/[\r\n]+/g, ' ')}`);
}

/** Writes one diagnostic line: a fixed prefix followed directly by the failure's text. */
export function logFailure(prefix: LogPrefix, error: unknown): void {
  logLine(prefix, String(error));
}
