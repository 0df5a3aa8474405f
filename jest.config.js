// The kinds of tests:
// - `app`: the app's behaviour on the simulated Android device, and that device's own tests. Every
//   platform service `@/platform/<service>` resolves to its simulated variant
//   (`<service>/index.sim.ts`), the way Metro picks `index.native.ts` on Android.
// - `adapters`: each Android adapter on its library's own JavaScript, with only the native side
//   stood in for (the table of native modules in src/sim/native/, with its own checks; the web
//   view's native view in src/testing/fakes/; expo-splash-screen is a jest mock), and the
//   deployment settings' reader and checks (src/deployment/).
// - `build`: the generated Android project; `tools`: the command-line tools, the scripts' checks and
//   the bundle toolkit, and the benchmarks' README against their results (both in Node).
// - `preview`: the preview server and its push emulator (with the payload fuzz as a property of its
//   answers), the previews' streams (in Node).
const shared = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|@material/material-color-utilities))',
  ],
};

module.exports = {
  // Each app start loads React Native and Paper into a fresh module registry. On a fresh clone the
  // transform cache is cold, and the first start in each file can take well over 20 s on a busy
  // machine; the limit is there to catch a hang, not to time anything.
  testTimeout: 60_000,
  // Jest's own, and the counts for `npm test`'s closing line.
  reporters: ['default', '<rootDir>/scripts/lib/testCountsReporter.js'],
  projects: [
    {
      ...shared,
      displayName: 'app',
      testMatch: [
        '<rootDir>/src/app/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/sim/device/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/sim/android/**/__tests__/**/*.test.ts?(x)',
      ],
      moduleNameMapper: {
        '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/index.sim',
        // As in metro.config.js: Paper draws its named icons from the app's icon set.
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/app/IconSet.tsx',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      ...shared,
      displayName: 'adapters',
      testMatch: [
        '<rootDir>/src/platform/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/deployment/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/testing/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/sim/native/**/__tests__/**/*.test.ts?(x)',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      // The Android project that `expo prebuild` generates (one offline prebuild, a few seconds).
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/config/**/__tests__/**/*.test.ts'],
      moduleNameMapper: {
        // Node has no platform to pick a service's variant by: the Android one, as in the build.
        '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/index.native',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      // Command-line tools, against local fakes on 127.0.0.1; the scripts' checks and the bundle
      // toolkit, on small fixtures; the benchmarks' README against their results.
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tools/**/__tests__/**/*.test.ts', '<rootDir>/scripts/**/__tests__/**/*.test.ts'],
    },
    {
      displayName: 'preview',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/preview/**/__tests__/**/*.test.ts'],
      // The fault table and the simulated phone's facts the preview's code reads.
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      // Fastify's helpers require a few ES modules, which Node loads as they are and jest must transform.
      transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie)/)'],
    },
  ],
};
