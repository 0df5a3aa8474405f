// Mutation testing (`npm run test:mutation`, not part of `npm test`): Stryker makes one small change
// to the code at a time (a mutant) and runs the jest tests that reach it; a mutant that every test
// still passes is a fault the tests miss. The report: reports/mutation/<scope>.html.
import { createRequire } from 'node:module';

import jestConfig from './jest.config.js';

const require = createRequire(import.meta.url);

// What is mutated, and the jest projects whose tests judge it. `MUTATION_SCOPE=<name>` picks one
// (`app` when unset); `-- --mutate <glob>` replaces its files.
const SCOPES = {
  // The app's logic and the Android adapters. The web build's variants run only in the browser tests.
  app: {
    mutate: ['src/app/*.ts?(x)', '!src/app/*.web.ts', '!src/app/*.d.ts', 'src/platform/*/index.native.ts?(x)'],
    projects: ['app', 'adapters'],
  },
  // The push tooling: send-trip-alert, the push emulator's checks and the FCM facts they share.
  tools: {
    mutate: ['tools/tripAlert/*.ts', 'preview/emulator/sendRequest.ts', 'src/lib/fcmFacts.ts'],
    projects: ['tools', 'preview'],
  },
  // The preview server and the stream's messages it shares with the phone page, the push
  // emulator's routes, the phone page's link to them, and the check of the Android bundle.
  preview: {
    mutate: [
      'preview/server/*.ts',
      'preview/shared/streamMessages.ts',
      'preview/emulator/pushEmulator.ts',
      'preview/phone/link.ts',
      'scripts/check-android-bundle.ts',
    ],
    projects: ['preview', 'tools'],
  },
  // The build's config plugins. Most of their code runs only inside the `expo prebuild` the build
  // tests start, which neither Stryker's per-test coverage nor jest's related tests (the test's
  // imports) can see: every mutant runs every test.
  plugins: {
    mutate: ['config/plugins/*.ts'],
    projects: ['build'],
    coverageAnalysis: 'off',
    enableFindRelatedTests: false,
  },
};

const scopeName = process.env.MUTATION_SCOPE ?? 'app';
const scope = SCOPES[scopeName];
if (!scope) throw new Error(`MUTATION_SCOPE: no scope "${scopeName}" (${Object.keys(SCOPES).join(', ')})`);

/** The environment a project runs in (its own, else its preset's), wrapped with Stryker's hooks. */
function withStrykerEnvironment(project) {
  const environment = project.testEnvironment ?? require(`${project.preset}/jest-preset`).testEnvironment;
  return {
    ...project,
    testEnvironment: '<rootDir>/test/mutation/environment.js',
    testEnvironmentOptions: { environment: environment === 'node' ? 'jest-environment-node' : environment },
  };
}

export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: scope.coverageAnalysis ?? 'perTest',
  mutate: scope.mutate,
  jest: {
    enableFindRelatedTests: scope.enableFindRelatedTests ?? true,
    config: {
      projects: jestConfig.projects.filter((project) => scope.projects.includes(project.displayName)).map(withStrykerEnvironment),
    },
  },
  ignorePatterns: ['dist', 'docs', 'reports'],
  reporters: ['clear-text', 'progress', 'html'],
  clearTextReporter: { reportTests: false },
  htmlReporter: { fileName: `reports/mutation/${scopeName}.html` },
};
