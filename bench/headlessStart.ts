/**
 * The headless-start figure: what a push to a stopped app evaluates and how soon it posts,
 * against a launcher tap on a stopped app. Both are cold starts of the same bundle in the browser
 * preview: a push while the app is stopped starts a background realm that evaluates the entry
 * file as the phone's headless task does; a tap starts the main realm, which mounts the root.
 *
 * Modules: every realm of the app records the ids of the bundle's modules as their factories run
 * (a wrapper around the bundle's module definitions, installed before the bundle). The ids are
 * named from a source-mapped export of the same app with the preview's own build settings, whose
 * code is checked to be the served bundle's, byte for byte.
 *
 * Times, on the phone page's clock (realm clocks are aligned through performance.timeOrigin):
 * from the phone's receipt of the push to the app handing its first post over (the phone's own
 * way on to the shade reported beside it), and from the launcher tap to the first
 * frame that shows the loading overlay's label. Alternating runs, medians of each side.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { notInAHeadlessStart } from '../src/testing/headlessStart';
import { previewBuildDir, previewMetroCache } from '../preview/build';
import { probe } from './firstFrame';
import { OWN_CODE, exportPreviewApp, exportedBundle, moduleFiles, packageOf, readSourceMap } from '../scripts/lib/bundle';
import { ms, times, type Figure } from './figure';
import type { PreviewBench } from './preview';
import { alternatingRuns, median, sleep, within } from './time';

const RUNS = 7;
const RUN_LIMIT_MS = 30_000;
/** The phone is left this long between runs, so that each start begins on an idle page. */
const IDLE_MS = 300;

export interface StartModules {
  total: number;
  /** Modules per package (`(own code)` for the app's files), most first. */
  byPackage: Record<string, number>;
  /** The app's own files evaluated. */
  ownFiles: string[];
  /** Modules evaluated that a headless start must not evaluate (src/testing/headlessStart.ts). */
  uiModules: string[];
}

export interface HeadlessStartFigure {
  runs: number;
  headless: StartModules;
  ui: StartModules;
  /** From the push's receipt to the app handing its first post over. */
  pushToFirstPostMs: number[];
  /** From that hand-over to Android taking the post: the phone's own way to the shade. */
  handOverToShownMs: number[];
  tapToFirstFrameMs: number[];
  pushMedianMs: number;
  tapMedianMs: number;
  ratio: number;
  goalRatio: number;
  order: ('push' | 'tap')[];
}

/**
 * Runs in every document before its scripts. On the phone page it makes the log; in a realm of
 * the app it wraps the bundle's module definitions so that each factory notes its id when it runs.
 */
export const MODULE_RECORDER = `(() => {
  if (location.pathname !== '/app.html') {
    if (window === window.top) window.rotakModuleLog = [];
    return;
  }
  const log = window.parent.rotakModuleLog;
  if (!log) return;
  const entry = { realm: window.frameElement ? window.frameElement.className : '?', ids: [] };
  log.push(entry);
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = function (factory, id, ...rest) {
        const noted = function () {
          entry.ids.push(id);
          return factory.apply(this, arguments);
        };
        return original.call(this, noted, id, ...rest);
      };
    },
  });
})();`;

/**
 * The served bundle's module names: the app exported again for the web, with source maps, with
 * the preview build's settings for this port, in that build's Metro cache (built with the same
 * settings, so this export is warm). Fails unless its code is the served bundle's.
 */
async function servedModuleNames(port: number, into: string): Promise<Map<number, string | null>> {
  const served = exportedBundle(join(previewBuildDir(port), 'web'), 'web');
  const outputDir = join(into, 'web');
  await exportPreviewApp(port, { outputDir, sourceMaps: true, metroCache: previewMetroCache(port) });
  const mapped = exportedBundle(outputDir, 'web');
  const withoutComments = (code: string) => code.replace(/(\n\/\/# [^\n]*)+$/, '');
  const bundle = readFileSync(mapped.file, 'utf8');
  if (withoutComments(bundle) !== withoutComments(readFileSync(served.file, 'utf8'))) {
    throw new Error(
      'the source-mapped export is not the served bundle: the preview build settings changed (see preview/build.ts)',
    );
  }
  return moduleFiles(bundle, readSourceMap(mapped));
}

/** A module that maps to no source (an empty module of the bundler, a data module). */
const UNMAPPED = '(not in the source map)';

function summarise(ids: number[], names: Map<number, string | null>): StartModules {
  const byPackage: Record<string, number> = {};
  const ownFiles: string[] = [];
  const uiModules: string[] = [];
  for (const id of new Set(ids)) {
    const file = names.get(id);
    const name = file ?? (file === null ? UNMAPPED : `(module ${id})`);
    const pkg = file === undefined ? '(not in the bundle)' : file === null ? UNMAPPED : packageOf(file);
    byPackage[pkg] = (byPackage[pkg] ?? 0) + 1;
    if (pkg === OWN_CODE) ownFiles.push(name);
    if (notInAHeadlessStart(name)) uiModules.push(name);
  }
  const sorted = Object.fromEntries(Object.entries(byPackage).sort(([, a], [, b]) => b - a));
  return { total: new Set(ids).size, byPackage: sorted, ownFiles: ownFiles.sort(), uiModules: uiModules.sort() };
}

type RealmLog = { realm: string; ids: number[] }[];

/** The page's hooks: when the phone gets a push, when the app hands a post over, and when Android
 * takes it (absolute ms). */
async function installHooks(phone: PhonePage): Promise<void> {
  await (
    await phone.device()
  ).evaluate((device) => {
    const marks = { delivered: [] as number[], handedOver: [] as number[], posted: [] as number[] };
    (window as unknown as { rotakMarks: typeof marks }).rotakMarks = marks;
    // (No named function in here: tsx would wrap it in a helper the page does not have.)
    const deliver = device.firebase.deliver.bind(device.firebase);
    device.firebase.deliver = (message) => {
      marks.delivered.push(performance.timeOrigin + performance.now());
      deliver(message);
    };
    const handOver = device.postAfterTail.bind(device);
    device.postAfterTail = (notification) => {
      marks.handedOver.push(performance.timeOrigin + performance.now());
      handOver(notification);
    };
    const posts = device.notifications.posts;
    const push = posts.push.bind(posts);
    posts.push = (...items) => {
      marks.posted.push(performance.timeOrigin + performance.now());
      return push(...items);
    };
  });
}

const marks = (phone: PhonePage) =>
  phone.page.evaluate(
    () => (window as unknown as { rotakMarks: { delivered: number[]; handedOver: number[]; posted: number[] } }).rotakMarks,
  );
const realmLog = (phone: PhonePage) =>
  phone.page.evaluate(() => (window as unknown as { rotakModuleLog: RealmLog }).rotakModuleLog);

/**
 * A push to the stopped app: ms from its receipt to the app handing its first post over (the app's
 * part), and from there to Android taking it (the phone's own way to the shade); the realm's
 * module ids.
 */
async function pushRun(phone: PhonePage): Promise<{ ms: number; phoneMs: number; ids: number[] }> {
  await phone.sim.killApp();
  await sleep(IDLE_MS);
  const before = await marks(phone);
  const realms = (await realmLog(phone)).length;
  const answer = await phone.sim.sendPush();
  if (answer.status !== 200) throw new Error(`the push emulator answered ${answer.status}`);
  // The alert's three posts, and the background realm gone again.
  await phone.until(
    ([posted]) => {
      const m = (window as unknown as { rotakMarks: { posted: number[] } }).rotakMarks;
      return m.posted.length >= posted + 3 && window.deviceSim.contexts().every((c) => c.endedAt !== null || c.kind === 'main');
    },
    [before.posted.length] as const,
    RUN_LIMIT_MS,
  );
  const after = await marks(phone);
  const log = (await realmLog(phone)).slice(realms);
  const background = log.filter((entry) => entry.realm === 'background-realm');
  if (background.length !== 1 || log.length !== 1)
    throw new Error(`a push to the stopped app started ${log.map((e) => e.realm).join(', ') || 'no realm'}`);
  const handedOver = after.handedOver[before.handedOver.length]!;
  return {
    ms: handedOver - after.delivered[before.delivered.length]!,
    phoneMs: after.posted[before.posted.length]! - handedOver,
    ids: background[0]!.ids,
  };
}

/** A launcher tap on the stopped app: ms to its first frame with the loading label; the module ids. */
async function tapRun(phone: PhonePage): Promise<{ ms: number; ids: number[] }> {
  await phone.sim.killApp();
  await sleep(IDLE_MS);
  const realms = (await realmLog(phone)).length;
  const tappedAt = await phone.page.evaluate(() => performance.timeOrigin + performance.now());
  // openApp settles once the app's root is up; the probe has noted its first frame by then, or
  // notes it soon after (its times are absolute, so reading them later changes nothing).
  await phone.sim.openApp();
  const painted = await phone.page.evaluate(async () => {
    const realm = document.querySelector<HTMLIFrameElement>('iframe.app-realm')?.contentWindow as
      (Window & { rotakFirstFrame?: Promise<{ paintedAt?: number; error?: string }> }) | undefined;
    if (!realm?.rotakFirstFrame) throw new Error('the app realm has no first-frame probe');
    const timing = await realm.rotakFirstFrame;
    if (typeof timing.paintedAt !== 'number') throw new Error(timing.error ?? 'no first frame');
    return realm.performance.timeOrigin + timing.paintedAt;
  });
  const log = (await realmLog(phone)).slice(realms);
  if (log.length !== 1 || log[0]!.realm !== 'app-realm')
    throw new Error(`a launcher tap started ${log.map((e) => e.realm).join(', ') || 'no realm'}`);
  return { ms: painted - tappedAt, ids: log[0]!.ids };
}

export async function measureHeadlessStart(
  { preview, browser, progress }: PreviewBench,
  goalRatio: number,
): Promise<HeadlessStartFigure> {
  const into = mkdtempSync(join(tmpdir(), 'rotak-bench-headless-'));
  try {
    progress('  export: the app for the web with source maps (to name the modules)');
    const names = await servedModuleNames(preview.port, into);
    const phone = await PhonePage.open(browser, {
      url: preview.url,
      launch: false,
      initScript: `${MODULE_RECORDER}\n${probe('/app.html', TEXTS.loadingTrips)}`,
    });
    try {
      await installHooks(phone);
      progress(
        `  headless start: ${RUNS} pushes to the stopped app and ${RUNS} launcher taps, alternating, after one of each not counted`,
      );
      // The first start subscribes the app to the topic; then one of each, not counted.
      await within('a launcher tap', tapRun(phone), RUN_LIMIT_MS);
      const warmPush = await within('a push', pushRun(phone), RUN_LIMIT_MS);
      const warmTap = await within('a launcher tap', tapRun(phone), RUN_LIMIT_MS);
      const runs = await alternatingRuns(
        RUNS,
        ['push', () => within('a push', pushRun(phone), RUN_LIMIT_MS)],
        ['tap', () => within('a launcher tap', tapRun(phone), RUN_LIMIT_MS)],
      );
      const { order } = runs;
      const push = runs.first.map((result) => result.ms);
      const tap = runs.second.map((result) => result.ms);
      // The modules of the last start of each kind.
      const headlessIds = (runs.first.at(-1) ?? warmPush).ids;
      const uiIds = (runs.second.at(-1) ?? warmTap).ids;
      if (phone.errors.length) throw new Error(`the phone page failed: ${phone.errors.join('; ')}`);
      const pushMedianMs = median(push);
      const tapMedianMs = median(tap);
      return {
        runs: RUNS,
        headless: summarise(headlessIds, names),
        ui: summarise(uiIds, names),
        pushToFirstPostMs: push,
        handOverToShownMs: runs.first.map((result) => result.phoneMs),
        tapToFirstFrameMs: tap,
        pushMedianMs,
        tapMedianMs,
        ratio: pushMedianMs / tapMedianMs,
        goalRatio,
        order,
      };
    } finally {
      await phone.close();
    }
  } finally {
    rmSync(into, { recursive: true, force: true });
  }
}

const HEADLESS_GOAL = 0.4;

export const headlessStartFigure: Figure<HeadlessStartFigure> = {
  id: 'headless-start',
  title:
    'Headless start: a push to a stopped app, to its first post handed over, against a launcher tap on a stopped app, to its first frame',
  goal: `no module of the UI evaluated (Paper, the web view, the safe area, the screens, the theme, the icon set, the right-to-left wrapper); push to first post handed over ≤ ${HEADLESS_GOAL}× tap to first frame`,
  source: { kind: 'preview', measure: (bench) => measureHeadlessStart(bench, HEADLESS_GOAL), limitMs: 240_000 },
  judge(m) {
    const top = (start: HeadlessStartFigure['headless']) =>
      Object.entries(start.byPackage)
        .slice(0, 6)
        .map(([name, n]) => `${name} ${n}`)
        .join(', ');
    return {
      met: m.headless.uiModules.length === 0 && m.ratio <= HEADLESS_GOAL,
      headline:
        `${times(m.ratio)} (push to first post handed over ${ms(m.pushMedianMs)} against tap to first frame ${ms(m.tapMedianMs)}, medians of ${m.runs} runs each; ` +
        `then the phone's own way to the shade ${ms(median(m.handOverToShownMs ?? []))}); ` +
        `modules evaluated: ${m.headless.total} headless against ${m.ui.total} for the UI, ${m.headless.uiModules.length} of them the UI's`,
      details: [
        'both cold starts of the same web bundle in the preview: a push while the app is stopped starts a background realm that evaluates the entry file; a tap starts the main realm, which mounts the root',
        `headless start, by package: ${top(m.headless)}`,
        `UI start, by package: ${top(m.ui)}`,
        `the app's own files a headless start evaluates: ${m.headless.ownFiles.join(', ')}`,
        ...(m.headless.uiModules.length
          ? [`UI modules a headless start evaluates: ${m.headless.uiModules.slice(0, 10).join(', ')}`]
          : []),
        `pushes: ${m.pushToFirstPostMs.map((n) => n.toFixed(0)).join(', ')} ms; taps: ${m.tapToFirstFrameMs.map((n) => n.toFixed(0)).join(', ')} ms`,
        'react-native-webview is not in the web bundle at all (the preview draws the web view with an iframe): the Android bundle is where it counts',
      ],
    };
  },
};
