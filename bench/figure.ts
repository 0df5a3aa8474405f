/**
 * What a figure of `npm run bench` is: its goal and the judge that reads its measurement against
 * it, next to the code that measures it. bench/run.ts makes the figures named and prints them.
 */
import { join } from 'node:path';

import type { PreviewBench } from './preview';

/** A blank Expo SDK 56 app, the yardstick of the weight and first-frame figures. */
export const BLANK_DIR = join(__dirname, 'blank');

export interface Verdict {
  met: boolean;
  /** One line: the figure. */
  headline: string;
  /** Further lines worth printing. */
  details?: string[];
}

export interface Figure<Measured> {
  id: string;
  title: string;
  goal: string;
  /**
   * How the figure is made: by a function of its own in this process, by a jest case on the
   * simulated phone (bench/jest.bench.config.js; the case writes the measurement), or by a
   * measurement of the browser preview (built once for figures of that kind).
   */
  source:
    | { kind: 'node'; what: string; measure: (progress: (line: string) => void) => Promise<Measured> }
    | { kind: 'phone'; file: string }
    | { kind: 'preview'; measure: (bench: PreviewBench) => Promise<Measured>; limitMs: number };
  // A method, so that a figure of any measurement can be held as an `AnyFigure`.
  judge(measured: Measured): Verdict;
  /** Reported with status `tracked`: no pass mark (`met` is then ignored). */
  tracked?: boolean;
}

/** A figure of any measurement, as the runner holds it. */
export type AnyFigure = Figure<unknown>;

export const bytes = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
export const ms = (n: number) => (Math.abs(n) < 1 ? `${(n * 1000).toFixed(1)} µs` : `${n.toFixed(2)} ms`);
export const times = (n: number) => `${n.toFixed(3)}×`;
