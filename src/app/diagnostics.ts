import { writeLogLine } from '@/platform/log';

/** Writes one diagnostic line: a fixed prefix followed directly by the failure's text. */
export function logFailure(prefix: string, error: unknown): void {
  writeLogLine(`${prefix}${String(error)}`);
}
