/**
 * Helpers of the benchmarks that drive the app on the simulated phone (the `*.bench.ts` cases,
 * run by bench/jest.bench.config.js with real timers). Every wait is bounded: a figure that
 * cannot be made fails its case, which the runner reports as a run that could not be made.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { runInThisContext } from 'node:vm';

import { DRIVERS_TOPIC } from '@/lib/fcmFacts';
import type { SimulatedDevice } from '@/sim/device/device';
import type { SimPost } from '@/sim/device/notificationManager';
import { freshPhone, launchApp, type Launched } from '@/testing/harness';

import { measurementFile } from '../scripts/lib/benchResults';
import { heldWithin, nextTurn, performance, sleep, waitUntil, within } from './time';

/**
 * Hands the measurement of the running case file to the runner: one JSON file per case file in
 * $ROTAK_BENCH_OUT (bench/run.ts sets it), named after it; the runner knows which figure each
 * file makes (bench/phoneFigures.ts). Run by hand without it, the measurement goes to stdout.
 */
export function reportFigure(measured: object): void {
  const text = `${JSON.stringify(measured, null, 2)}\n`;
  const caseFile = expect.getState().testPath ?? 'unknown';
  const dir = process.env.ROTAK_BENCH_OUT;
  if (!dir) {
    process.stdout.write(`${basename(caseFile)}: ${text}`);
    return;
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, measurementFile(caseFile)), text);
}

/** Collects garbage (node --expose-gc) and answers the heap in use, in bytes. */
export async function heapAfterGc(): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('bench: run node with --expose-gc (npm run bench does)');
  for (let i = 0; i < 3; i += 1) {
    gc();
    await nextTurn();
  }
  return process.memoryUsage().heapUsed;
}

/**
 * Counts the promise rejections nobody handles while `body` runs. Jest fails the running case at
 * the first one; here they are counted instead, so that the figure reports them. Jest's own
 * listeners are put back afterwards.
 */
export async function countUnhandledRejections(body: () => Promise<void>): Promise<{ count: number; first: string | null }> {
  // The process itself, not the sandbox's copy of it that jest hands the case.
  const realProcess = runInThisContext('process') as NodeJS.Process;
  const saved = realProcess.listeners('unhandledRejection');
  const seen: unknown[] = [];
  const count = (reason: unknown) => {
    seen.push(reason);
  };
  realProcess.removeAllListeners('unhandledRejection');
  realProcess.on('unhandledRejection', count);
  try {
    await body();
    // Rejections are reported after the microtask queue drains; give them a turn.
    await nextTurn();
  } finally {
    realProcess.removeListener('unhandledRejection', count);
    for (const listener of saved) realProcess.on('unhandledRejection', listener as (...args: unknown[]) => void);
  }
  return { count: seen.length, first: seen.length ? String(seen[0]) : null };
}

export interface RunningApp {
  device: SimulatedDevice;
  app: Launched;
}

/**
 * A fresh phone with the app started and in front: the Firebase chain has attached its listener
 * and subscribed to the topic, the trips page has loaded (the overlay is down) and the first
 * permission check has had its turn. Every platform service answers at once.
 */
export async function startApp(configure?: (device: SimulatedDevice) => void): Promise<RunningApp> {
  jest.useRealTimers();
  const device = freshPhone(configure);
  const app = launchApp(device);
  await app.act(async () => {
    await waitUntil(
      'the Firebase chain',
      () => device.firebase.foregroundListenerCount() === 1 && device.firebase.topics.has(DRIVERS_TOPIC),
      10_000,
    );
    await waitUntil('the trips screen', () => device.webViews.all.length === 1, 10_000);
    const view = device.webViews.latest();
    view.pageStarted();
    view.pageFinished();
    await sleep(20);
  });
  if (app.screen.queryByTestId('loading-overlay')) throw new Error('bench: the loading overlay is still up');
  if (device.app.state !== 'resumed') throw new Error(`bench: the app is ${device.app.state}, not in front`);
  return { device, app };
}

/**
 * Whether `count` posts came to be shown since the phone had `since` of them, within `limitMs`.
 * Android shows each post a moment after its call has resolved, so an alert whose chain has
 * settled (`device.firebase.settled()`) may still have its last posts on their way.
 */
export function postsShown(device: SimulatedDevice, since: number, count: number, limitMs: number): Promise<boolean> {
  return heldWithin(() => device.notifications.posts.length - since >= count, limitMs);
}

/**
 * Sends one message to the topic and answers its alert's three posts once Android has shown them
 * and decided their sound (the assistant's delay after each is shown).
 */
export async function decidedAlert(device: SimulatedDevice, data: Record<string, string>): Promise<SimPost[]> {
  const before = device.notifications.posts.length;
  if (!device.firebase.sendToTopic(DRIVERS_TOPIC, { data })) throw new Error('bench: the phone is not subscribed to the topic');
  await within('the alert', device.firebase.settled(), 15_000);
  if (!(await postsShown(device, before, 3, 2_000))) throw new Error('bench: the alert did not show its three posts');
  const posts = device.notifications.posts.slice(before);
  if (!(await heldWithin(() => posts.every((post) => post.decidedAt !== null), 2_000))) {
    throw new Error('bench: Android did not decide the sound of the alert’s three posts');
  }
  if (posts.map((post) => post.id).join() !== '0,1,2')
    throw new Error(`bench: the alert posted ids ${posts.map((p) => p.id).join()}`);
  return posts;
}

/**
 * Times posts: `next()` resolves with the moment (performance.now) the next post reached the
 * phone's notification manager, taken inside the manager's own change report.
 */
export function postClock(device: SimulatedDevice) {
  const posts = device.notifications.posts;
  let seen = posts.length;
  const stamps: number[] = [];
  let waiter: ((at: number) => void) | null = null;
  const stop = device.notifications.subscribe(() => {
    if (posts.length === seen) return;
    const at = performance.now();
    seen = posts.length;
    stamps.push(at);
    const resolve = waiter;
    waiter = null;
    resolve?.(at);
  });
  return {
    stamps,
    next(): Promise<number> {
      return new Promise((resolve) => {
        waiter = resolve;
      });
    },
    stop,
  };
}
