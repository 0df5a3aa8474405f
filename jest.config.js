// Two kinds of tests:
// - `app`: the app's behaviour on the simulated Android device. Every platform module resolves to
//   its simulated variant (`*.sim.ts`), the way Metro picks `*.native.ts` on Android.
// - `adapters`: each Android adapter against a jest fake of its library, plus the pure helpers.
const PLATFORM_MODULES = 'lifecycle|log|notifications|push|settings|timers|webView';

const shared = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|@material/material-color-utilities))',
  ],
};

module.exports = {
  // Each app start loads React Native and Paper into a fresh module registry; a cold cache is slow.
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      testMatch: ['<rootDir>/src/app/**/__tests__/**/*.test.ts?(x)', '<rootDir>/src/sim/**/__tests__/**/*.test.ts?(x)'],
      moduleNameMapper: {
        [`^@/platform/(${PLATFORM_MODULES})$`]: '<rootDir>/src/platform/$1.sim',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      ...shared,
      displayName: 'adapters',
      testMatch: ['<rootDir>/src/platform/**/__tests__/**/*.test.ts?(x)', '<rootDir>/src/config/**/__tests__/**/*.test.ts?(x)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
