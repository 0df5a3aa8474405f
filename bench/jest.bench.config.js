// The benchmarks that drive the app on the simulated phone (the phone's figures of `npm run bench`: alert-overhead, alert-spacing, alert-volume, burst-soak, resume-soak).
// Same preset, set-up files and module mapping as the `app` test project, so `@/platform/x`
// resolves to the simulated variant; only `bench/**/*.bench.ts(x)` runs, never under `npm test`.
// Run by bench/run.ts, which reads what each case writes to $ROTAK_BENCH_OUT.
const { projects } = require('../jest.config');

const app = projects.find((project) => project.displayName === 'app');
if (!app) throw new Error('jest.config.js has no `app` project to take the set-up from');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: app.preset,
  setupFiles: app.setupFiles,
  setupFilesAfterEnv: app.setupFilesAfterEnv,
  transformIgnorePatterns: app.transformIgnorePatterns,
  moduleNameMapper: app.moduleNameMapper,
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  // Each case bounds its own waits; this is the backstop.
  testTimeout: 120000,
};
