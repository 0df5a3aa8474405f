// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The libraries behind the platform seam: only `src/platform/*.native.*` may import them.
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
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'],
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
