// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The libraries behind the platform seam: only the Android adapters
// (`src/platform/<service>/index.native.*`) may import them.
const NATIVE_LIBRARIES = [
  'expo-notifications',
  'expo-intent-launcher',
  'expo-splash-screen',
  'react-native-webview',
  '@react-native-firebase/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    // The per-platform type checks' configs: eslint-config-expo's `*.web.*` pattern would lint one.
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'tsconfig.*.json'],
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
    files: ['src/app/**', 'src/sim/**', 'src/config/**', 'index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: NATIVE_LIBRARIES, message: 'Reach the platform through `@/platform/*`.' }],
          paths: [{ name: 'react-native', importNames: ['AppState', 'Linking'], message: 'Use `@/platform/lifecycle` or `@/platform/settings`.' }],
        },
      ],
    },
  },
  {
    // Each app start in a test is a fresh module registry, loaded with require().
    files: ['**/__tests__/**', 'src/testing/**', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
