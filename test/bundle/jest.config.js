// The exported Android bundle, run as Android runs it (`npm run test:bundle`). The set-up exports
// it once (about 10 s); each test then evaluates it in a fresh JavaScript realm of its own.
module.exports = {
  rootDir: '../..',
  displayName: 'bundle',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/bundle/**/*.test.ts'],
  globalSetup: '<rootDir>/test/bundle/globalSetup.ts',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 30_000,
  // Jest's own, and the counts for `npm test`'s closing line.
  reporters: ['default', '<rootDir>/scripts/lib/testCountsReporter.js'],
};
