/**
 * Time helpers of every benchmark: waits that are always bounded, and the statistics of samples.
 * Plain Node (no jest, no browser): the runner, the preview figures and the phone cases share it.
 */
import { performance } from 'node:perf_hooks';

export { performance };

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves on the next turn of the event loop's macrotask queue (timers get their turn). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Settles like `pending`, or fails after `limitMs` (what `pending` was doing is not waited for). */
export async function within<T>(what: string, pending: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`bench: ${what} did not finish within ${limitMs} ms`)), limitMs);
  });
  try {
    return await Promise.race([pending, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether `pending` settled within `limitMs`; it is not waited for beyond that. */
export async function settledWithin(pending: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([
      pending.then(
        () => true,
        () => true,
      ),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until `done()` holds, checking every few milliseconds; fails after `limitMs`. */
export async function waitUntil(what: string, done: () => boolean, limitMs: number): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error(`bench: ${what} did not happen within ${limitMs} ms`);
    await sleep(2);
  }
}

/** Whether `done()` came to hold within `limitMs` (checked at every turn of the event loop). */
export async function heldWithin(done: () => boolean, limitMs: number): Promise<boolean> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) return false;
    await sleep(1);
  }
  return true;
}

/** The middle sample (the mean of the two middle ones for an even count). */
/**
 * `runs` runs of each of two sides measured against each other, one after the other, with the
 * side that goes first alternating (`first` on even runs), so that neither always follows the
 * other. Answers each side's results and the order the runs went in.
 */
export async function alternatingRuns<A extends string, B extends string, RA, RB>(
  runs: number,
  [firstName, runFirst]: readonly [A, () => Promise<RA>],
  [secondName, runSecond]: readonly [B, () => Promise<RB>],
): Promise<{ first: RA[]; second: RB[]; order: (A | B)[] }> {
  const first: RA[] = [];
  const second: RB[] = [];
  const order: (A | B)[] = [];
  const one = async (side: A | B) => {
    order.push(side);
    if (side === firstName) first.push(await runFirst());
    else second.push(await runSecond());
  };
  for (let run = 0; run < runs; run += 1) {
    for (const side of run % 2 === 0 ? [firstName, secondName] : [secondName, firstName]) await one(side);
  }
  return { first, second, order };
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('bench: no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which `q` of the sorted samples lie (nearest rank). */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new Error('bench: no samples');
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1]!;
}

/** Count, nearest-rank median and p99, and the extremes. */
export function summary(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
  };
}
