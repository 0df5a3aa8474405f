/**
 * What `npm run bench` writes: bench/results.json, each figure's last run with its raw
 * measurement, and from it the figures' section of bench/README.md (a marked section, written
 * by ./markedSection.ts), so that the README never holds figures of its own. A jest check holds
 * the two together.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { MarkedSection } from './markedSection';

/** `tracked`: a figure reported for what it shows, with no pass mark. */
export type Status = 'met' | 'missed' | 'tracked' | 'failed';

export interface FigureResult {
  id: string;
  title: string;
  goal: string;
  status: Status;
  headline: string;
  details: string[];
  measured: unknown;
  /** When and where this figure was made (a run of some figures keeps the others' entries). */
  ranAt: string;
  machine: { node: string; cpus: number };
}

export interface BenchResults {
  /** The last run. */
  ranAt: string;
  durationMs: number;
  machine: { node: string; platform: string; cpus: number; loadAtStart: number[] };
  figures: FigureResult[];
}

const BENCH_DIR = join(__dirname, '..', '..', 'bench');
export const RESULTS_FILE = join(BENCH_DIR, 'results.json');

export function readResults(): BenchResults {
  return JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as BenchResults;
}

/**
 * Where a phone figure's case file (`bench/*.bench.ts`, run under jest) leaves its measurement
 * for the runner, in the folder the runner names ($ROTAK_BENCH_OUT).
 */
export function measurementFile(caseFile: string): string {
  return `${basename(caseFile)}.json`;
}

/** The figures' section of bench/README.md. */
export const FIGURES_SECTION: MarkedSection = { name: 'figures', writtenBy: '`npm run bench` from bench/results.json' };

const STATUS_TEXT: Record<Status, string> = {
  met: 'met',
  missed: '**missed**',
  tracked: 'tracked',
  failed: '**could not be made**',
};

const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');

/** The figures' section's body: a table of every figure, then what each run printed beside it. */
export function figureSection({ figures }: BenchResults): string {
  const rows = figures.map(
    (f) =>
      `| \`${f.id}\` | ${cell(f.title)} | ${cell(f.headline)} | ${cell(f.goal)}: ${STATUS_TEXT[f.status]} | ` +
      `${f.ranAt.slice(0, 10)}, Node ${f.machine.node.replace(/^v/, '')}, ${f.machine.cpus} CPUs |`,
  );
  const details = figures
    .filter((f) => f.details.length > 0)
    .flatMap((f) => [
      `<details><summary><code>${f.id}</code>: the rest of what its run printed</summary>`,
      '',
      '```text',
      ...f.details,
      '```',
      '',
      '</details>',
      '',
    ]);
  return ['| id | figure | measured | goal | run |', '| --- | --- | --- | --- | --- |', ...rows, '', ...details].join('\n');
}
