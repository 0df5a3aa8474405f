/**
 * `npm run bench`: every figure of the app's performance, each a ratio or a count measured side
 * by side in this one run (the machines are shared and noisy: no absolute time is a pass mark).
 * Prints them, writes bench/results.json and the figures' section of bench/README.md from it,
 * and exits non-zero only when a figure could not be made; a goal missed is reported, not a
 * failure.
 *
 * Each figure's goal and judge are in its own module (bench/figure.ts says what a figure is);
 * this is the loop that makes the figures named and the printer. The phone's figures drive the
 * app on the simulated phone under jest (bench/phoneFigures.ts); `weight` exports Android
 * bundles; the preview's figures build the browser preview, serve it on 127.0.0.1 and drive it in
 * Chromium (bench/preview.ts).
 *
 * `npm run bench -- weight headless-start` makes only the figures named; the others keep their
 * last entry in bench/results.json.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FIGURES_SECTION,
  RESULTS_FILE,
  figureSection,
  measurementFile,
  readResults,
  type BenchResults,
  type FigureResult,
} from '../scripts/lib/benchResults';
import { writeSection } from '../scripts/lib/markedSection';
import { PROJECT_DIR } from '../scripts/lib/bundle';
import { runCommand } from '../scripts/lib/command';
import type { AnyFigure, Verdict } from './figure';
import { firstFrameFigure } from './firstFrame';
import { headlessStartFigure } from './headlessStart';
import { payloadFuzzFigure } from './payloadFuzz';
import { alertOverheadFigure, alertSpacingFigure, alertVolumeFigure, burstSoakFigure, resumeSoakFigure } from './phoneFigures';
import { withPreviewBench } from './preview';
import { within } from './time';
import { weightFigure } from './weight';

const FIGURES: AnyFigure[] = [
  weightFigure,
  alertOverheadFigure,
  alertSpacingFigure,
  alertVolumeFigure,
  burstSoakFigure,
  resumeSoakFigure,
  payloadFuzzFigure,
  firstFrameFigure,
  headlessStartFigure,
];

const JEST_LIMIT_MS = 300_000;

function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

/** Runs the jest cases of the phone figures, one after another in one process; answers jest's exit code and output. */
function runPhoneBenches(files: string[], outDir: string): Promise<{ code: number | null; output: string }> {
  const jest = require.resolve('jest/bin/jest', { paths: [PROJECT_DIR] });
  // --forceExit: a case that leaves something pending must not hold the run up once all are done.
  const args = ['--expose-gc', jest, '--config', 'bench/jest.bench.config.js', '--runInBand', '--ci', '--forceExit', ...files];
  return runCommand(process.execPath, args, { cwd: PROJECT_DIR, limitMs: JEST_LIMIT_MS, env: { ROTAK_BENCH_OUT: outDir } });
}

/** Jest's report of one failed case file, for the figure it was to make. */
function failureOf(output: string, file: string): string {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.includes('FAIL') && line.includes(file));
  if (start < 0) return output.split('\n').slice(-20).join('\n');
  return lines.slice(start, start + 25).join('\n');
}

const STARTED_AT = new Date();

/** A figure's entry, made in this run. */
function entry(definition: AnyFigure, made: Pick<FigureResult, 'status' | 'headline' | 'details' | 'measured'>): FigureResult {
  return {
    id: definition.id,
    title: definition.title,
    goal: definition.goal,
    ...made,
    ranAt: STARTED_AT.toISOString(),
    machine: { node: process.version, cpus: cpus().length },
  };
}

function judged(definition: AnyFigure, measured: unknown): FigureResult {
  let verdict: Verdict;
  try {
    verdict = definition.judge(measured);
  } catch (error) {
    return failed(definition, `its figure could not be read: ${String(error)}\n${JSON.stringify(measured)}`);
  }
  return entry(definition, {
    status: definition.tracked ? 'tracked' : verdict.met ? 'met' : 'missed',
    headline: verdict.headline,
    details: verdict.details ?? [],
    measured,
  });
}

function failed(definition: AnyFigure, why: string): FigureResult {
  return entry(definition, { status: 'failed', headline: 'could not be made', details: why.split('\n'), measured: null });
}

async function main(): Promise<number> {
  const loadAtStart = loadavg();
  print(
    `Rotak benchmarks, ${STARTED_AT.toISOString()}: node ${process.version}, ${cpus().length} CPUs, load ${loadAtStart.map((n) => n.toFixed(2)).join(' ')}`,
  );
  const results = new Map<string, FigureResult>();
  const named = process.argv.slice(2);
  const unknown = named.filter((id) => !FIGURES.some((f) => f.id === id));
  if (unknown.length) throw new Error(`no figure ${unknown.join(', ')}; the figures are ${FIGURES.map((f) => f.id).join(', ')}`);
  const chosen = FIGURES.filter((f) => !named.length || named.includes(f.id));
  if (named.length && existsSync(RESULTS_FILE)) {
    // The figures not made in this run keep their last entry.
    for (const kept of readResults().figures) {
      if (!named.includes(kept.id) && FIGURES.some((f) => f.id === kept.id)) results.set(kept.id, kept);
    }
  }

  // The phone's figures first, while nothing else of this run loads the machine.
  const phone = chosen.filter((f) => f.source.kind === 'phone');
  if (phone.length) {
    const outDir = mkdtempSync(join(tmpdir(), 'rotak-bench-phone-'));
    try {
      print(`figures ${phone.map((f) => f.id).join(', ')}: jest on the simulated phone`);
      const files = phone.map((f) => (f.source as { file: string }).file);
      const { code, output } = await runPhoneBenches(files, outDir);
      for (const definition of phone) {
        const file = join(outDir, measurementFile((definition.source as { file: string }).file));
        if (existsSync(file)) {
          results.set(definition.id, judged(definition, JSON.parse(readFileSync(file, 'utf8'))));
        } else {
          const reason =
            code === 0 ? 'its case wrote no figure' : failureOf(output, (definition.source as { file: string }).file);
          results.set(definition.id, failed(definition, reason));
        }
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  // Figures measured in this process, each on its own.
  for (const definition of chosen) {
    if (definition.source.kind !== 'node') continue;
    print(`figure ${definition.id}: ${definition.source.what}`);
    try {
      results.set(definition.id, judged(definition, await definition.source.measure(print)));
    } catch (error) {
      results.set(definition.id, failed(definition, error instanceof Error ? error.message : String(error)));
    }
  }

  const previewFigures = chosen.filter((f) => f.source.kind === 'preview');
  if (previewFigures.length) {
    print(`figures ${previewFigures.map((f) => f.id).join(', ')}: the browser preview in Chromium`);
    try {
      await withPreviewBench(print, async (bench) => {
        // One after the other: a push to the topic reaches every open preview page.
        for (const definition of previewFigures) {
          if (definition.source.kind !== 'preview') continue;
          const { measure, limitMs } = definition.source;
          try {
            results.set(definition.id, judged(definition, await within(`figure ${definition.id}`, measure(bench), limitMs)));
          } catch (error) {
            results.set(definition.id, failed(definition, error instanceof Error ? error.message : String(error)));
          }
        }
      });
    } catch (error) {
      for (const definition of previewFigures) {
        if (!results.has(definition.id))
          results.set(
            definition.id,
            failed(definition, `the preview: ${error instanceof Error ? error.message : String(error)}`),
          );
      }
    }
  }

  const ordered = FIGURES.map((f) => results.get(f.id)).filter((r): r is FigureResult => r !== undefined);
  print();
  for (const result of ordered) {
    const mark = { met: 'goal met', missed: 'GOAL MISSED', tracked: 'tracked', failed: 'FAILED' }[result.status];
    if (!chosen.some((f) => f.id === result.id)) continue;
    print(`${result.id}: ${result.title}`);
    print(`   ${result.headline}`);
    print(`   goal ${result.goal}: ${mark}`);
    for (const line of result.details) print(`   ${line}`);
  }

  const written: BenchResults = {
    ranAt: STARTED_AT.toISOString(),
    durationMs: Date.now() - STARTED_AT.getTime(),
    machine: { node: process.version, platform: process.platform, cpus: cpus().length, loadAtStart },
    figures: ordered,
  };
  writeFileSync(RESULTS_FILE, `${JSON.stringify(written, null, 2)}\n`);
  writeSection(FIGURES_SECTION, figureSection(written));
  print();
  print(`written: bench/results.json and the figures' section of bench/README.md`);
  const failures = ordered.filter((r) => r.status === 'failed');
  if (failures.length) print(`could not be made: ${failures.map((r) => r.id).join(', ')}`);
  return failures.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
