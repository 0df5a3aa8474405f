import { writeLogLine } from '@/platform/log';

import { LOG_PREFIXES, type LogPrefix } from './logPrefixes';

export { LOG_PREFIXES, type LogPrefix };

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
