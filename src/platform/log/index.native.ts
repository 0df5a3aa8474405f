export type * from './index.types';

/**
 * On Android, console output goes to logcat (tag ReactNativeJS), in release builds too. This is
 * the one place that writes to the console.
 */
export function writeLogLine(line: string): void {
  // eslint-disable-next-line no-console
  console.log(line);
}
