/**
 * What a diagnostic line becomes on Android. React Native's console (the polyfill the bundle runs
 * before the app's code) hands each call to the native logging hook, which writes the text to
 * logcat under the tag ReactNativeJS, at the priority of the call's level
 * (ReactAndroid's JSLogging.cpp: level + ANDROID_LOG_DEBUG, so console.log is INFO).
 */
const runtime = globalThis as typeof globalThis & {
  nativeLoggingHook?: (message: string, level: number) => void;
  __DEV__: boolean;
};
const PRIORITIES = ['D', 'I', 'W', 'E'];
const jestConsole = runtime.console;

let logcat: string[];
let writeLogLine: typeof import('../index.native').writeLogLine;

beforeEach(() => {
  jest.resetModules();
  logcat = [];
  runtime.nativeLoggingHook = (message, level) => {
    logcat.push(`${PRIORITIES[level]}/ReactNativeJS: ${message}`);
  };
  // As a release build installs it: without the development console beside logcat.
  const dev = runtime.__DEV__;
  runtime.__DEV__ = false;
  require('@react-native/js-polyfills/console');
  runtime.__DEV__ = dev;
  ({ writeLogLine } = require('../index.native') as typeof import('../index.native'));
});

afterEach(() => {
  runtime.console = jestConsole;
  delete runtime.nativeLoggingHook;
});

it.each([
  'Error checking permissions: TimeoutError: no result within 3000 ms',
  // A failure's text is written as it is, never read as a format.
  'Failed to get token (Network Issue): Error: 100% of %s lost',
])('writes %p to logcat as one INFO line of its own', (line) => {
  writeLogLine(line);
  expect(logcat).toEqual([`I/ReactNativeJS: ${line}`]);
});
