/**
 * `npm test`: the type check, lint, the jest tests, the Android bundle and its tests, and the
 * browser tests, in that order, each through its own npm script; then one closing line that sums
 * the tests of every layer (scripts/lib/testRun.ts). The run stops at the first step that fails
 * and exits non-zero.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closingLine, readCounts, sumSteps, type StepOutcome } from './lib/testRun';

/** The npm scripts, in order; a test layer's jest reports its counts (its config's reporters). */
const STEPS: { script: string; testLayer?: boolean }[] = [
  { script: 'typecheck' },
  { script: 'lint' },
  { script: 'test:jest', testLayer: true },
  { script: 'build:android' },
  { script: 'test:bundle', testLayer: true },
  { script: 'test:e2e', testLayer: true },
];

function main(): number {
  const countsDir = mkdtempSync(join(tmpdir(), 'rotak-test-counts-'));
  const outcomes: StepOutcome[] = [];
  try {
    for (const { script, testLayer } of STEPS) {
      const countsFile = join(countsDir, `${script.replace(/\W/g, '-')}.json`);
      const run = spawnSync('npm', ['run', script], {
        stdio: 'inherit',
        env: { ...process.env, ROTAK_TEST_COUNTS_FILE: countsFile },
      });
      const outcome: StepOutcome = { name: script, exitCode: run.status };
      if (testLayer) outcome.counts = readCounts(countsFile);
      outcomes.push(outcome);
      if (run.status !== 0) {
        process.stderr.write(`\nnpm test: "npm run ${script}" failed; the steps after it did not run.\n`);
        break;
      }
    }
  } finally {
    rmSync(countsDir, { recursive: true, force: true });
  }
  const total = sumSteps(outcomes);
  process.stdout.write(`\n${closingLine(total)}\n`);
  return total.failed === 0 ? 0 : 1;
}

process.exit(main());
