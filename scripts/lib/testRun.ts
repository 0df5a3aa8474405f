/**
 * `npm test`'s closing line: the tests of every layer (jest's projects, the Android bundle's, the
 * browser's) summed, `N passed, N failed`, alone on the run's last line for CI to read.
 */
import { readFileSync } from 'node:fs';

export interface TestCounts {
  passed: number;
  failed: number;
}

/** How one step of the run ended: its exit code, and for a test layer what its reporter counted. */
export interface StepOutcome {
  name: string;
  exitCode: number | null;
  /** A test layer's counts (scripts/lib/testCountsReporter.js), null when it wrote none. */
  counts?: TestCounts | null;
}

/** The counts a layer's reporter wrote, or null when it wrote none (a layer that did not get that far). */
export function readCounts(file: string): TestCounts | null {
  try {
    const { passed, failed } = JSON.parse(readFileSync(file, 'utf8')) as Partial<TestCounts>;
    return Number.isInteger(passed) && Number.isInteger(failed) ? { passed: passed!, failed: failed! } : null;
  } catch {
    return null;
  }
}

/**
 * The sum over the steps that ran. A step that failed without a failing test to show for it (the
 * type check, lint, the build, a layer that could not start or counted nothing) counts as one
 * failure, so that a run that failed never reads "0 failed"; so does a test layer that passed
 * without counting anything, whose counts would otherwise be lost.
 */
export function sumSteps(steps: StepOutcome[]): TestCounts {
  let passed = 0;
  let failed = 0;
  for (const { exitCode, counts } of steps) {
    passed += counts?.passed ?? 0;
    failed += counts?.failed ?? 0;
    const failedUncounted = exitCode !== 0 && !(counts && counts.failed > 0);
    const countsLost = exitCode === 0 && counts === null;
    if (failedUncounted || countsLost) failed += 1;
  }
  return { passed, failed };
}

/** The closing line itself. */
export const closingLine = ({ passed, failed }: TestCounts): string => `${passed} passed, ${failed} failed`;
