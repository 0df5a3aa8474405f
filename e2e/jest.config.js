// Browser tests of the preview: the app built for the web, on the simulated phone in Chromium.
// `npm run test:e2e`; the set-up builds the preview and serves it on a free port of 127.0.0.1.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  transform: { '\\.[jt]s$': '<rootDir>/e2e/transform.js' },
  // Fastify's helpers require a few ES modules, which Node loads as they are and jest must transform.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|cookie)/)'],
  // Each test drives a whole phone with real one-second alerts. One file at a time: a push to the
  // topic reaches every open phone, as Firebase's does, so phones of two tests must not overlap.
  testTimeout: 90_000,
  maxWorkers: 1,
  // Each test as it ends (a file of them takes a minute), then the failures and the totals; and
  // the counts for `npm test`'s closing line.
  reporters: ['<rootDir>/scripts/lib/testCaseReporter.js', 'summary', '<rootDir>/scripts/lib/testCountsReporter.js'],
};
