import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closingLine, readCounts, sumSteps, type StepOutcome } from '../lib/testRun';

const TestCountsReporter = require('../lib/testCountsReporter') as new () => {
  onRunComplete(contexts: unknown, results: object): void;
};
const TestCaseReporter = require('../lib/testCaseReporter') as new (
  globalConfig: { rootDir: string },
  options: { write: (text: string) => void },
) => {
  onTestFileStart(test: { path: string }): void;
  onTestCaseResult(test: { path: string }, result: object): void;
};

const ok = (name: string, counts?: { passed: number; failed: number } | null): StepOutcome => ({ name, exitCode: 0, counts });
const failed = (name: string, counts?: { passed: number; failed: number } | null): StepOutcome => ({
  name,
  exitCode: 1,
  counts,
});

describe("npm test's closing line", () => {
  it.each([
    [
      'every layer passed',
      [
        ok('typecheck'),
        ok('lint'),
        ok('test:jest', { passed: 986, failed: 0 }),
        ok('build:android'),
        ok('test:bundle', { passed: 17, failed: 0 }),
        ok('test:e2e', { passed: 53, failed: 0 }),
      ],
      '1056 passed, 0 failed',
    ],
    ['a layer with failing tests', [ok('lint'), failed('test:jest', { passed: 980, failed: 6 })], '980 passed, 6 failed'],
    [
      'a layer that could not start (no counts)',
      [ok('test:jest', { passed: 9, failed: 0 }), failed('test:e2e', null)],
      '9 passed, 1 failed',
    ],
    ['a step that is no test layer', [ok('typecheck'), failed('lint')], '0 passed, 1 failed'],
    [
      'a layer that exited non-zero with every test passed (a leak, a threshold)',
      [failed('test:bundle', { passed: 17, failed: 0 })],
      '17 passed, 1 failed',
    ],
    ['a layer that passed but counted nothing', [ok('test:jest', null)], '0 passed, 1 failed'],
  ])('sums %s', (name, steps, line) => {
    expect(closingLine(sumSteps(steps))).toBe(line);
  });
});

describe('the counts a layer reports', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'rotak-counts-'));
  });
  afterEach(() => {
    delete process.env.ROTAK_TEST_COUNTS_FILE;
    rmSync(dir, { recursive: true, force: true });
  });

  it('are what jest counted, a suite that could not run as a failed test, read back by the run', () => {
    const file = join(dir, 'counts.json');
    process.env.ROTAK_TEST_COUNTS_FILE = file;
    new TestCountsReporter().onRunComplete(new Set(), { numPassedTests: 40, numFailedTests: 2, numRuntimeErrorTestSuites: 1 });
    expect(readCounts(file)).toEqual({ passed: 40, failed: 3 });
  });

  it('are none when the layer wrote none', () => {
    expect(readCounts(join(dir, 'absent.json'))).toBeNull();
  });
});

describe('the browser tests’ reporter', () => {
  it('prints each test as it ends, under its file', () => {
    const written: string[] = [];
    const reporter = new TestCaseReporter({ rootDir: '/repo' }, { write: (text) => written.push(text) });
    const test = { path: '/repo/e2e/alert.e2e.ts' };
    reporter.onTestFileStart(test);
    reporter.onTestCaseResult(test, { ancestorTitles: ['a push'], title: 'posts three', status: 'passed', duration: 2100 });
    expect(written).toEqual(['e2e/alert.e2e.ts\n', '  ✓ a push › posts three (2100 ms)\n']);
    reporter.onTestCaseResult(test, { ancestorTitles: [], title: 'fails', status: 'failed', duration: 5 });
    expect(written.at(-1)).toBe('  ✕ fails (5 ms)\n');
  });
});
