/**
 * `npm run bench`: every figure of the app's performance, each a ratio or a count measured side
 * by side in this one run (the machines are shared and noisy: no absolute time is a pass mark).
 * Prints them, writes bench/results.json, and exits non-zero only when a figure could not be
 * made; a goal missed is reported, not a failure.
 *
 * Figures 2 to 5 drive the app on the simulated phone under jest (bench/jest.bench.config.js,
 * cases `bench/*.bench.ts`); figure 1 exports Android bundles; figures 6 to 8 build the browser
 * preview, serve it on 127.0.0.1 and drive it in Chromium (bench/preview.ts).
 *
 * `npm run bench -- 1 8` makes only the figures named; the others keep their last entry in
 * bench/results.json.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureFirstFrame, type FirstFrameFigure } from './firstFrame';
import { UI_PACKAGES, measureHeadlessStart, type HeadlessStartFigure } from './headlessStart';
import { measurePayloadFuzz, type FuzzFigure } from './payloadFuzz';
import { withPreviewBench, within, type PreviewBench } from './preview';
import { PROJECT_DIR, measureWeight, type WeightFigure } from './weight';

/** `tracked`: a figure reported for what it shows, with no pass mark. */
type Status = 'met' | 'missed' | 'tracked' | 'pending' | 'failed';

interface Verdict {
  met: boolean;
  /** One line: the figure. */
  headline: string;
  /** Further lines worth printing. */
  details?: string[];
}

interface FigureDefinition {
  id: string;
  title: string;
  goal: string;
  /**
   * How the figure is made: the weight exports, a jest case on the simulated phone, a
   * measurement of the browser preview (built once for figures of that kind), or not yet.
   */
  source:
    | { kind: 'weight' }
    | { kind: 'phone'; file: string }
    | { kind: 'preview'; measure: (bench: PreviewBench) => Promise<unknown>; limitMs: number }
    | { kind: 'pending'; waitingFor: string };
  judge?: (measured: never) => Verdict;
  /** Reported with status `tracked`: no pass mark (`met` is then ignored). */
  tracked?: boolean;
}

interface FigureResult {
  id: string;
  title: string;
  goal: string;
  status: Status;
  headline: string;
  details: string[];
  measured: unknown;
}

const WEIGHT_GOAL = 1.25;
const HEADLESS_GOAL = 0.8;

const bytes = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => (Math.abs(n) < 1 ? `${(n * 1000).toFixed(1)} µs` : `${n.toFixed(2)} ms`);
const times = (n: number) => `${n.toFixed(3)}×`;

interface Stats {
  median: number;
  p99: number;
}

const FIGURES: FigureDefinition[] = [
  {
    id: '1',
    title: 'Weight: the whole Android export (bundle and assets), app against a blank Expo SDK 56 app, release flags',
    goal: `≤ ${WEIGHT_GOAL}×`,
    source: { kind: 'weight' },
    judge: (m: WeightFigure) => {
      const own = m.packages.find((p) => p.name === '(own code)');
      const top = m.packages.filter((p) => p.name !== '(own code)').slice(0, 5);
      const r = m.release;
      const w = m.withoutSourceMaps;
      return {
        met: m.ratio <= WEIGHT_GOAL && w.ratio <= WEIGHT_GOAL,
        headline:
          `${times(m.ratio)} (${bytes(r.appBytes)} against ${bytes(r.blankBytes)}, exported with --source-maps as a release build compiles)` +
          (m.bytesOverGoal > 0 ? `; ${bytes(m.bytesOverGoal)} over ${WEIGHT_GOAL}×` : ''),
        details: [
          `what ships, app: ${r.appFiles.join(', ')}; blank: ${r.blankFiles.join(', ')}`,
          `without source maps (debug information left in the .hbc): ${times(w.ratio)} (${bytes(w.appBytes)} against ${bytes(w.blankBytes)}; Hermes bundles ${bytes(w.appHbcBytes)} / ${bytes(w.blankHbcBytes)})`,
          `source over the blank's: ${kb(m.totals.app.sourceBytes - m.totals.blank.sourceBytes)} in ${m.totals.app.modules - m.totals.blank.modules} more modules; ` +
            'the top five packages (source, of it JSON data, function bytecode by the map):',
          ...[...top, ...(own ? [{ ...own, name: 'the app\u2019s own code' }] : [])].map(
            (p) =>
              `  ${p.name.padEnd(33)} +${kb(p.extraSourceBytes).padStart(10)}` +
              `  JSON +${kb(p.extraJsonBytes).padStart(10)}  bytecode +${kb(p.extraBytecodeBytes).padStart(9)}  ${p.extraModules} modules`,
          ),
          ...m.jsonModules.app.map((j) => `JSON data module ${j.file} (${kb(j.bytes)}), imported by ${j.importedBy}`),
          `assets next to the bundle (not in the .hbc): app ${bytes(m.assets.appBytes)} in ${m.assets.appFiles} files, blank ${bytes(m.assets.blankBytes)} in ${m.assets.blankFiles}`,
        ],
      };
    },
  },
  {
    id: '2',
    title: 'Alert overhead: delivery to first post, against a bare post (1,000 messages)',
    goal: 'overhead (app − floor) ≤ 1 ms median',
    source: { kind: 'phone', file: 'bench/alertOverhead.bench.ts' },
    judge: (m: { appMs: Stats; floorMs: Stats; overheadMedianMs: number; overheadP99Ms: number; ratioMedian: number; ratioP99: number; postsMade: number; postsExpected: number }) => ({
      met: m.overheadMedianMs <= 1 && m.postsMade === m.postsExpected,
      headline: `overhead ${ms(m.overheadMedianMs)} median, ${ms(m.overheadP99Ms)} p99 (app ${times(m.ratioMedian)} the floor at the median, ${times(m.ratioP99)} at p99)`,
      details: [
        `app ${ms(m.appMs.median)} median, ${ms(m.appMs.p99)} p99; floor ${ms(m.floorMs.median)} median, ${ms(m.floorMs.p99)} p99`,
        `posts ${m.postsMade} of ${m.postsExpected} expected`,
      ],
    }),
  },
  {
    id: '3',
    title: 'Timeline: posts 1 and 2 against 1,000 and 2,000 ms after post 0 (real timers)',
    goal: 'drift ≤ 10 ms',
    source: { kind: 'phone', file: 'bench/timeline.bench.ts' },
    judge: (m: { rounds: { app: [number, number]; bareTimers: [number, number] }[]; worstDriftMs: number; worstBareDriftMs: number; worstRatio: number }) => ({
      met: m.worstDriftMs <= 10,
      headline: `worst drift ${ms(m.worstDriftMs)} in ${m.rounds.length} alerts (offsets up to ${times(m.worstRatio)} the ideal); bare timers next to them ${ms(m.worstBareDriftMs)}`,
      details: m.rounds.map(
        (r, i) => `  alert ${i + 1}: +${r.app[0].toFixed(2)} / +${r.app[1].toFixed(2)} ms (bare timers +${r.bareTimers[0].toFixed(2)} / +${r.bareTimers[1].toFixed(2)})`,
      ),
    }),
  },
  {
    id: '4',
    title: 'Burst soak: 1,000 messages within one second',
    goal: '3,000 posts, 0 unhandled rejections, ≤ 3 shown, heap after GC within 10 %',
    source: { kind: 'phone', file: 'bench/burstSoak.bench.ts' },
    judge: (m: { sendSpanMs: number; accepted: number; allAlertsEndedInTime: boolean; posts: number; unhandledRejections: number; failedListeners: number; shownAfter: number; heapBeforeBytes: number; heapAfterBytes: number; heapRatio: number }) => {
      const unhandled = m.unhandledRejections + m.failedListeners;
      return {
        met:
          m.accepted === 1000 && m.sendSpanMs < 1000 && m.allAlertsEndedInTime && m.posts === 3000 && unhandled === 0 && m.shownAfter <= 3 && Math.abs(m.heapRatio - 1) <= 0.1,
        headline: `${m.posts} posts, ${unhandled} unhandled rejections, ${m.shownAfter} shown, heap ${times(m.heapRatio)} (${kb(m.heapAfterBytes - m.heapBeforeBytes)} more)`,
        details: [
          `${m.accepted} messages sent over ${m.sendSpanMs.toFixed(0)} ms; every alert ended: ${m.allAlertsEndedInTime ? 'yes' : 'no'}; ` +
            `rejections: ${m.unhandledRejections} unhandled in the process, ${m.failedListeners} from the message listener`,
          `heap after GC ${bytes(m.heapBeforeBytes)} before, ${bytes(m.heapAfterBytes)} after (the simulated phone keeps its record of every post)`,
        ],
      };
    },
  },
  {
    id: '5',
    title: 'Resume soak: 1,000 returns to the foreground on the trips screen',
    goal: 'every check finishes, no dialog, observers and timers back to their counts',
    source: { kind: 'phone', file: 'bench/resumeSoak.bench.ts' },
    judge: (m: { returns: number; checksStarted: number; checksFinished: number; checksRejected: number; unhandledRejections: number; dialogsShown: number; dialogsOnScreen: number; logLines: string[]; observersBefore: number; observersAfter: number; timersBefore: number; timersAfter: number; elapsedMs: number }) => ({
      met:
        m.checksStarted === m.returns &&
        m.checksFinished === m.checksStarted &&
        m.checksRejected === 0 &&
        m.unhandledRejections === 0 &&
        m.dialogsShown === 0 &&
        m.dialogsOnScreen === 0 &&
        m.observersAfter === m.observersBefore &&
        m.timersAfter === m.timersBefore,
      headline: `${m.checksFinished} of ${m.checksStarted} checks finished (${m.returns} returns), ${m.dialogsShown} dialogs; observers ${m.observersBefore} → ${m.observersAfter}, timers ${m.timersBefore} → ${m.timersAfter}`,
      details: [
        `${m.checksRejected} checks failed, ${m.unhandledRejections} unhandled rejections, ${m.logLines.length} log lines; ${m.elapsedMs.toFixed(0)} ms in all`,
      ],
    }),
  },
  {
    id: '6',
    title: 'Payload fuzz: 1,000 random requests to the push emulator, the app in front',
    goal: '3 posts per message accepted for the app, a 4xx per rejected one, no 5xx or unanswered request, each answer the expected one, a last message still alerts',
    source: { kind: 'preview', measure: (bench) => measurePayloadFuzz(bench), limitMs: 180_000 },
    judge: (m: FuzzFigure) => {
      const nonOk = m.sent - m.acceptedForApp - m.acceptedElsewhere;
      const statuses = Object.entries(m.byStatus)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([status, n]) => `${status} ×${n}`)
        .join(', ');
      return {
        met:
          m.appInFront &&
          m.sent === m.requests &&
          m.answers['5xx'] === 0 &&
          m.answers.none === 0 &&
          m.answers.other === 0 &&
          m.answers['4xx'] === nonOk &&
          m.posts === m.postsExpected &&
          m.unexpected === 0 &&
          m.final.ok &&
          m.serverUp,
        headline:
          `${m.sent} of ${m.requests} requests (seed ${m.seed}): ${m.acceptedForApp} accepted for the app → ${m.posts} posts of ${m.postsExpected}; ` +
          `${m.rejected} rejected, ${m.answers['4xx']} of them 4xx; ${m.answers['5xx']} 5xx, ${m.answers.none} unanswered; ${m.unexpected} unexpected answers; ` +
          `last message ${m.final.status ?? 'unanswered'} with ${m.final.postsAdded} posts`,
        details: [
          `answers: ${statuses}; ${m.acceptedElsewhere} accepted for another topic or only validated (no post)`,
          `sent over ${(m.sendSpanMs / 1000).toFixed(1)} s, one every ${m.paceMs} ms or slower; every post there ${m.alertsEndedAfterMs === null ? 'never' : `${(m.alertsEndedAfterMs / 1000).toFixed(1)} s`} after the last request; server up afterwards: ${m.serverUp ? 'yes' : 'no'}`,
          `the app in front: ${m.appInFront ? 'yes' : 'no'}; messages handed to it: ${Object.entries(m.app.deliveries).map(([route, n]) => `${n} ${route}`).join(', ') || 'none'}; ` +
            `${m.app.uncaught} failed in its listener; ${m.app.pageErrors.length} page errors; ${m.app.logLines.length} diagnostic log lines`,
          'by family (requests: answers):',
          ...Object.entries(m.families).map(
            ([family, f]) => `  ${family.padEnd(20)} ${String(f.requests).padStart(4)}: ${Object.entries(f.statuses).map(([status, n]) => `${status} ×${n}`).join(', ')}`,
          ),
          ...m.unexpectedExamples.map((u) => `unexpected: #${u.n} ${u.family}, ${u.method} ${u.path.slice(0, 80)}: expected ${u.expected}, got ${u.got}`),
          ...m.app.pageErrors.slice(0, 5).map((e) => `page error: ${e}`),
        ],
      };
    },
  },
  {
    id: '7',
    title: 'Preview first frame: the app page with its loading overlay, against a blank React Native web page',
    // A development tool's first frame, dominated by the size of the web bundle: tracked, no pass mark.
    goal: 'tracked (no pass mark)',
    tracked: true,
    source: { kind: 'preview', measure: (bench) => measureFirstFrame(bench), limitMs: 240_000 },
    judge: (m: FirstFrameFigure) => {
      const a = m.medians.app;
      const b = m.medians.blank;
      const opt = (n: number | null) => (n === null ? 'n/a' : ms(n));
      return {
        met: true,
        headline: `${times(m.ratio)} (${ms(m.appMs)} against ${ms(m.blankMs)}, medians of ${m.runs} runs each, from each document's navigation start)`,
        details: [
          `app: /app.html in the phone's app realm (${m.viewport.width}×${m.viewport.height}), started by the launcher icon once the phone page was idle; blank: bench/blank exported for the web, its own page in a window of that size`,
          `medians, app against blank: HTML received ${ms(a.responseEnd)} / ${ms(b.responseEnd)}; bundle received ${opt(a.bundleReceived)} / ${opt(b.bundleReceived)}; ` +
            `bundle run (DOMContentLoaded) ${ms(a.domContentLoaded)} / ${ms(b.domContentLoaded)}; ` +
            `load ${opt(a.load)} / ${opt(b.load)}; text in the document ${ms(a.appearedAt)} / ${ms(b.appearedAt)}; first frame with it ${ms(a.paintedAt)} / ${ms(b.paintedAt)}; ` +
            `first contentful paint ${opt(a.firstContentfulPaint)} / ${opt(b.firstContentfulPaint)}`,
          `bundles: app ${bytes(m.appBundleBytes)}, blank ${bytes(m.blankBundleBytes)} (${times(m.appBundleBytes / m.blankBundleBytes)})`,
          `app runs: ${m.app.map((t) => t.paintedAt.toFixed(0)).join(', ')} ms; blank runs: ${m.blank.map((t) => t.paintedAt.toFixed(0)).join(', ')} ms`,
        ],
      };
    },
  },
  {
    id: '8',
    title: 'Headless start: a push to a stopped app, to its first post, against a launcher tap on a stopped app, to its first frame',
    goal: `no module of ${UI_PACKAGES.join(', ')} or the screens evaluated; push to first post ≤ ${HEADLESS_GOAL}× tap to first frame`,
    source: { kind: 'preview', measure: (bench) => measureHeadlessStart(bench, HEADLESS_GOAL), limitMs: 240_000 },
    judge: (m: HeadlessStartFigure) => {
      const top = (start: HeadlessStartFigure['headless']) =>
        Object.entries(start.byPackage)
          .slice(0, 6)
          .map(([name, n]) => `${name} ${n}`)
          .join(', ');
      return {
        met: m.headless.uiModules.length === 0 && m.ratio <= HEADLESS_GOAL,
        headline:
          `${times(m.ratio)} (push to first post ${ms(m.pushMedianMs)} against tap to first frame ${ms(m.tapMedianMs)}, medians of ${m.runs} runs each); ` +
          `modules evaluated: ${m.headless.total} headless against ${m.ui.total} for the UI, ${m.headless.uiModules.length} of them the UI's`,
        details: [
          'both cold starts of the same web bundle in the preview: a push while the app is stopped starts a background realm that evaluates the entry file; a tap starts the main realm, which mounts the root',
          `headless start, by package: ${top(m.headless)}`,
          `UI start, by package: ${top(m.ui)}`,
          `the app's own files a headless start evaluates: ${m.headless.ownFiles.join(', ')}`,
          ...(m.headless.uiModules.length ? [`UI modules a headless start evaluates: ${m.headless.uiModules.slice(0, 10).join(', ')}`] : []),
          `pushes: ${m.pushToFirstPostMs.map((n) => n.toFixed(0)).join(', ')} ms; taps: ${m.tapToFirstFrameMs.map((n) => n.toFixed(0)).join(', ')} ms`,
          'react-native-webview is not in the web bundle at all (the preview draws the web view with an iframe): the Android bundle is where it counts',
        ],
      };
    },
  },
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
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_DIR,
      env: { ...process.env, ROTAK_BENCH_OUT: outDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      output += `\n(stopped after ${JEST_LIMIT_MS} ms)\n`;
      child.kill('SIGKILL');
    }, JEST_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, output: `${output}\n${String(error)}` });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** Jest's report of one failed case file, for the figure it was to make. */
function failureOf(output: string, file: string): string {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.includes('FAIL') && line.includes(file));
  if (start < 0) return output.split('\n').slice(-20).join('\n');
  return lines.slice(start, start + 25).join('\n');
}

function judged(definition: FigureDefinition, measured: unknown): FigureResult {
  let verdict: Verdict;
  try {
    verdict = definition.judge!(measured as never);
  } catch (error) {
    return failed(definition, `its figure could not be read: ${String(error)}\n${JSON.stringify(measured)}`);
  }
  return {
    id: definition.id,
    title: definition.title,
    goal: definition.goal,
    status: definition.tracked ? 'tracked' : verdict.met ? 'met' : 'missed',
    headline: verdict.headline,
    details: verdict.details ?? [],
    measured,
  };
}

function failed(definition: FigureDefinition, why: string): FigureResult {
  return { id: definition.id, title: definition.title, goal: definition.goal, status: 'failed', headline: 'could not be made', details: why.split('\n'), measured: null };
}

async function main(): Promise<number> {
  const startedAt = new Date();
  const loadAtStart = loadavg();
  print(`Rotak benchmarks, ${startedAt.toISOString()}: node ${process.version}, ${cpus().length} CPUs, load ${loadAtStart.map((n) => n.toFixed(2)).join(' ')}`);
  const results = new Map<string, FigureResult>();
  const file = join(PROJECT_DIR, 'bench', 'results.json');
  const named = process.argv.slice(2);
  const unknown = named.filter((id) => !FIGURES.some((f) => f.id === id));
  if (unknown.length) throw new Error(`no figure ${unknown.join(', ')}; the figures are ${FIGURES.map((f) => f.id).join(', ')}`);
  const chosen = FIGURES.filter((f) => !named.length || named.includes(f.id));
  if (named.length && existsSync(file)) {
    // The figures not made in this run keep their last entry.
    for (const kept of (JSON.parse(readFileSync(file, 'utf8')) as { figures: FigureResult[] }).figures) {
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
        const file = join(outDir, `${definition.id}.json`);
        if (existsSync(file)) {
          results.set(definition.id, judged(definition, JSON.parse(readFileSync(file, 'utf8'))));
        } else {
          const reason = code === 0 ? 'its case wrote no figure' : failureOf(output, (definition.source as { file: string }).file);
          results.set(definition.id, failed(definition, reason));
        }
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }

  const weight = chosen.find((f) => f.source.kind === 'weight');
  if (weight) {
    print(`figure ${weight.id}: four Android exports (app and blank, without and with source maps)`);
    try {
      results.set(weight.id, judged(weight, await measureWeight(WEIGHT_GOAL, print)));
    } catch (error) {
      results.set(weight.id, failed(weight, error instanceof Error ? error.message : String(error)));
    }
  }

  const previewFigures = chosen.filter((f) => f.source.kind === 'preview');
  if (previewFigures.length) {
    print(`figures ${previewFigures.map((f) => f.id).join(', ')}: the browser preview in Chromium`);
    try {
      await withPreviewBench(print, async (bench) => {
        // One after the other: a push to the topic reaches every open preview page.
        for (const definition of previewFigures) {
          const { measure, limitMs } = definition.source as { measure: (bench: PreviewBench) => Promise<unknown>; limitMs: number };
          try {
            results.set(definition.id, judged(definition, await within(`figure ${definition.id}`, measure(bench), limitMs)));
          } catch (error) {
            results.set(definition.id, failed(definition, error instanceof Error ? error.message : String(error)));
          }
        }
      });
    } catch (error) {
      for (const definition of previewFigures) {
        if (!results.has(definition.id)) results.set(definition.id, failed(definition, `the preview: ${error instanceof Error ? error.message : String(error)}`));
      }
    }
  }

  for (const definition of chosen) {
    if (definition.source.kind !== 'pending') continue;
    results.set(definition.id, {
      id: definition.id,
      title: definition.title,
      goal: definition.goal,
      status: 'pending',
      headline: `not measured yet: waits for ${definition.source.waitingFor}`,
      details: [],
      measured: null,
    });
  }

  const ordered = FIGURES.map((f) => results.get(f.id)).filter((r): r is FigureResult => r !== undefined);
  print();
  for (const result of ordered) {
    const mark = { met: 'goal met', missed: 'GOAL MISSED', tracked: 'tracked', pending: 'pending', failed: 'FAILED' }[result.status];
    if (!chosen.some((f) => f.id === result.id)) continue;
    print(`${result.id}. ${result.title}`);
    print(`   ${result.headline}`);
    print(`   goal ${result.goal}: ${mark}`);
    for (const line of result.details) print(`   ${line}`);
  }

  writeFileSync(
    file,
    `${JSON.stringify(
      {
        ranAt: startedAt.toISOString(),
        durationMs: Date.now() - startedAt.getTime(),
        machine: { node: process.version, platform: process.platform, cpus: cpus().length, loadAtStart },
        figures: ordered,
      },
      null,
      2,
    )}\n`,
  );
  print();
  print(`written: bench/results.json`);
  const failures = ordered.filter((r) => r.status === 'failed');
  if (failures.length) print(`could not be made: figure ${failures.map((r) => r.id).join(', ')}`);
  return failures.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
