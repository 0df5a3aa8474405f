// https://docs.expo.dev/guides/using-eslint/
/* global __dirname -- ESLint loads this file in Node */
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { dependencies } = require('./package.json');

// The native libraries: every dependency that brings Android code of its own (React Native itself
// keeps its in ReactAndroid/). They sit behind the platform seam: only the Android adapters
// (`src/platform/<service>/index.native.*`) may import them.
const NATIVE_LIBRARIES = Object.keys(dependencies).filter((name) => existsSync(join(__dirname, 'node_modules', name, 'android')));

// Native libraries the screens use directly, as part of the UI toolkit: the safe area's provider
// and view (React Native's own views are imported from react-native, which is not in the list).
const UI_NATIVE_LIBRARIES = ['react-native-safe-area-context'];

/** No native library but `allowed`, and none of React Native's own modules that a platform
 * service wraps. */
function platformSeam(allowed) {
  return [
    'error',
    {
      patterns: [
        {
          group: NATIVE_LIBRARIES.filter((name) => !allowed.includes(name)),
          message: 'Reach the platform through `@/platform/*`.',
        },
      ],
      paths: [
        {
          name: 'react-native',
          importNames: ['AppState', 'Linking'],
          message: 'Use `@/platform/lifecycle` or `@/platform/settings`.',
        },
      ],
    },
  ];
}

// The routines and the handle of the app's design keep their leading underscore; no other name
// may start with one (an unused parameter is dropped rather than marked).
const DESIGN_NAMES = [
  '_showLocalNotification',
  '_initializeLocalNotifications',
  '_localNotifications',
  '_initializeFirebaseAsync',
  '_setupFirebaseMessaging',
  '_firebaseMessagingBackgroundHandler',
  '_requestNotificationPermission',
  '_checkNotificationPermission',
  '_showPermissionDialog',
];

// Names that React Native, Expo and the module system read, which a fake has to spell their way.
const FOREIGN_NAMES = ['__DEV__', '__esModule', '__INTERNAL_VIEW_CONFIG', '__expo_module_name__', '__turboModuleProxy'];

module.exports = defineConfig([
  expoConfig,
  {
    // The per-platform type checks' configs: eslint-config-expo's `*.web.*` pattern would lint one.
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', '.stryker-tmp/*', 'tsconfig.*.json'],
  },
  {
    settings: {
      // `@/platform/<service>` is a folder of variants: resolve it to the Android adapter, as
      // tsconfig.json's moduleSuffixes do.
      'import/resolver': {
        typescript: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'] },
      },
    },
  },
  {
    // A variant re-exports its contract's types (`export type * from './index.types'`); its own
    // implementations take the place of the contract's declarations of the same names.
    files: ['src/platform/*/index.{native,sim,web}.{ts,tsx}'],
    rules: { 'import/export': 'off' },
  },
  {
    rules: {
      // Diagnostic lines go through `@/platform/log`.
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'default',
          filter: { regex: `^(${[...DESIGN_NAMES, ...FOREIGN_NAMES].join('|')})$`, match: true },
          format: null,
        },
        // Quoted keys are data (file paths, headers), not names.
        { selector: 'default', modifiers: ['requiresQuotes'], format: null },
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    files: ['src/sim/**', 'src/deployment/**', 'index.ts'],
    // The native modules' model stands in for the libraries' native side and hands rejections
    // over in their own error types.
    ignores: ['src/sim/native/**'],
    rules: { 'no-restricted-imports': platformSeam([]) },
  },
  {
    files: ['src/app/**'],
    rules: { 'no-restricted-imports': platformSeam(UI_NATIVE_LIBRARIES) },
  },
  {
    // Each app start in a test is a fresh module registry, loaded with require().
    files: ['**/__tests__/**', 'src/testing/**', 'src/sim/native/**', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
