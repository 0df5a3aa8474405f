/**
 * The first-frame figure, the preview's first frame: how long the app's page takes to paint its loading overlay
 * (the label "در حال دریافت آخرین سفر ها..."), against how long a blank React Native web page
 * (bench/blank, exported for the web by the same toolchain) takes to paint its template text. Same
 * Chromium, same run, alternating runs, each in a fresh browser context (empty cache), median of
 * each side.
 *
 * Both are timed the same way, inside the page's own document, from its navigation start: a probe
 * added before any of the page's scripts watches the DOM and takes performance.now() at the first
 * animation frame after the target text is in the document, laid out and visible. The app's own
 * page is /app.html, which runs only inside the preview phone (it takes the phone's simulated
 * device from its parent), so it is timed in its iframe on its own clock: the phone page is opened
 * with the app not started (`?launch=manual`), and once the phone is up and idle the launcher
 * icon starts the app, whose realm then loads /app.html. The blank page is opened on its own in a
 * window of the app realm's size, served from 127.0.0.1 by the same static file server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';

import { PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { expoExport } from '../scripts/lib/bundle';
import { BLANK_DIR, bytes, ms, times, type Figure } from './figure';
import type { PreviewBench } from './preview';
import { alternatingRuns, median, sleep, within } from './time';

/** The blank app's template text (checked against bench/blank/App.tsx). */
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
/** Measured runs of each page, alternating; one of each before them is not counted. */
const RUNS = 9;
const RUN_LIMIT_MS = 30_000;
/** The phone page is left this long after it is up, so that it is idle when the app starts. */
const IDLE_MS = 300;

export interface PageTiming {
  /** ms from the document's navigation start. */
  paintedAt: number;
  /** The target text entered the document. */
  appearedAt: number;
  responseEnd: number;
  /** The bundle's last byte arrived. */
  bundleReceived: number | null;
  /** The bundle has run (it is a deferred script). */
  domContentLoaded: number;
  load: number | null;
  /** The first contentful paint Chromium reported for the document, when it did by then. */
  firstContentfulPaint: number | null;
  width: number;
  height: number;
}

export interface FirstFrameFigure {
  runs: number;
  appMs: number;
  blankMs: number;
  ratio: number;
  app: PageTiming[];
  blank: PageTiming[];
  medians: { app: Omit<PageTiming, 'width' | 'height'>; blank: Omit<PageTiming, 'width' | 'height'> };
  blankBundleBytes: number;
  appBundleBytes: number;
  viewport: { width: number; height: number };
  order: ('app' | 'blank')[];
}

/**
 * The probe, run in every document before its scripts; it acts only in the document at `path`.
 * `window.rotakFirstFrame` resolves with the timing once the target has been painted.
 */
export function probe(path: string, target: string): string {
  return `(() => {
  if (location.pathname !== ${JSON.stringify(path)} || window.rotakFirstFrame) return;
  const target = ${JSON.stringify(target)};
  let report;
  Object.defineProperty(window, 'rotakFirstFrame', { value: new Promise((resolve) => { report = resolve; }) });
  let fcp = null;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint' && fcp === null) fcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {}
  const find = () => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.data === target) return node.parentElement;
    return null;
  };
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return element.isConnected && box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const observer = new MutationObserver(() => {
    const element = find();
    if (!element) return;
    observer.disconnect();
    const appearedAt = performance.now();
    let frames = 0;
    const frame = () => {
      frames += 1;
      if (!shown(element)) {
        if (frames < 600) requestAnimationFrame(frame);
        else report({ error: 'the target never became visible' });
        return;
      }
      const paintedAt = performance.now();
      // The paint timing entry comes once the frame is presented: give it a moment.
      setTimeout(() => {
        const nav = performance.getEntriesByType('navigation')[0];
        const bundle = performance.getEntriesByType('resource').find((entry) => entry.initiatorType === 'script' && entry.name.includes('/_expo/static/js/'));
        report({
          bundleReceived: bundle ? bundle.responseEnd : null,
          paintedAt,
          appearedAt,
          responseEnd: nav ? nav.responseEnd : null,
          domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
          load: nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : null,
          firstContentfulPaint: fcp,
          width: innerWidth,
          height: innerHeight,
        });
      }, 100);
    };
    requestAnimationFrame(frame);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

function checkTiming(what: string, value: unknown): PageTiming {
  const timing = value as Partial<PageTiming> & { error?: string };
  if (timing.error) throw new Error(`${what}: ${timing.error}`);
  if (typeof timing.paintedAt !== 'number' || typeof timing.domContentLoaded !== 'number') {
    throw new Error(`${what}: the probe reported ${JSON.stringify(value)}`);
  }
  return timing as PageTiming;
}

/** The blank app exported for the web into `into`; answers its folder. */
async function exportBlank(into: string): Promise<string> {
  const source = readFileSync(join(BLANK_DIR, 'App.tsx'), 'utf8');
  if (!source.includes(BLANK_TEXT)) throw new Error(`bench/blank/App.tsx no longer shows "${BLANK_TEXT}"`);
  const outDir = join(into, 'web');
  await expoExport({ platform: 'web', outputDir: outDir, cwd: BLANK_DIR });
  return outDir;
}

/** The bundle's size, from the page's script tag. */
function bundleBytes(html: string, root: string): number {
  const src = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no bundle script in the exported page');
  return readFileSync(join(root, src)).length;
}

/** Serves the blank's export on 127.0.0.1 with the same static file server the preview uses. */
async function serveBlank(root: string) {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root, prefix: '/', cacheControl: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (typeof address !== 'object' || !address) throw new Error('the blank page server has no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function timeBlank(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<PageTiming> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  try {
    await context.addInitScript({ content: probe('/', BLANK_TEXT) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    const timing = checkTiming('the blank page', await page.evaluate('window.rotakFirstFrame'));
    if (errors.length) throw new Error(`the blank page failed: ${errors.join('; ')}`);
    return timing;
  } finally {
    await context.close();
  }
}

async function timeApp(browser: Browser, url: string): Promise<PageTiming> {
  const phone = await PhonePage.open(browser, { url, launch: false, initScript: probe('/app.html', TEXTS.loadingTrips) });
  try {
    await sleep(IDLE_MS);
    // The launcher icon: the app cold-starts in a new realm, /app.html.
    // Its failure is read once the timing is in (or not).
    const opened = phone.sim.openApp().then(
      () => null,
      (error: unknown) => error,
    );
    let reported: unknown;
    const start = Date.now();
    while (reported === undefined) {
      if (Date.now() - start > RUN_LIMIT_MS) throw new Error('the app realm (/app.html) did not load');
      const frame = phone.page.frames().find((f) => f.url().endsWith('/app.html'));
      // Until the realm's document is there (the frame may still hold its first, empty one).
      if (frame) reported = await frame.evaluate('window.rotakFirstFrame').catch(() => undefined);
      if (reported === undefined) await sleep(10);
    }
    const timing = checkTiming('the app page', reported);
    const failure = await opened;
    if (failure) throw new Error(`the app did not start: ${String(failure)}`);
    if (phone.errors.length) throw new Error(`the app page failed: ${phone.errors.join('; ')}`);
    return timing;
  } finally {
    await phone.close();
  }
}

const medianOf = (timings: PageTiming[], key: keyof PageTiming): number | null => {
  const values = timings.map((t) => t[key]).filter((v): v is number => typeof v === 'number');
  return values.length ? median(values) : null;
};

function medians(timings: PageTiming[]): FirstFrameFigure['medians']['app'] {
  return {
    paintedAt: median(timings.map((t) => t.paintedAt)),
    appearedAt: median(timings.map((t) => t.appearedAt)),
    responseEnd: median(timings.map((t) => t.responseEnd)),
    bundleReceived: medianOf(timings, 'bundleReceived'),
    domContentLoaded: median(timings.map((t) => t.domContentLoaded)),
    load: medianOf(timings, 'load'),
    firstContentfulPaint: medianOf(timings, 'firstContentfulPaint'),
  };
}

export async function measureFirstFrame({ preview, browser, progress }: PreviewBench): Promise<FirstFrameFigure> {
  const into = mkdtempSync(join(tmpdir(), 'rotak-bench-first-frame-'));
  try {
    progress('  export: the blank app for the web');
    const blankRoot = await exportBlank(into);
    const blank = await serveBlank(blankRoot);
    try {
      const blankBundle = bundleBytes(readFileSync(join(blankRoot, 'index.html'), 'utf8'), blankRoot);
      const appHtml = await (await fetch(new URL('/app.html', preview.url))).text();
      const appBundle = (
        await (await fetch(new URL(/<script src="([^"]+)"/.exec(appHtml)?.[1] ?? '/missing', preview.url))).arrayBuffer()
      ).byteLength;

      progress(`  first frame: ${RUNS} runs of each page, alternating, after one of each not counted`);
      // The first app run tells the realm's size, which the blank page gets as its window.
      const warmApp = await within('an app page run', timeApp(browser, preview.url), RUN_LIMIT_MS);
      const viewport = { width: warmApp.width, height: warmApp.height };
      await within('a blank page run', timeBlank(browser, blank.url, viewport), RUN_LIMIT_MS);

      const {
        first: blanks,
        second: app,
        order,
      } = await alternatingRuns(
        RUNS,
        ['blank', () => within('a blank page run', timeBlank(browser, blank.url, viewport), RUN_LIMIT_MS)],
        ['app', () => within('an app page run', timeApp(browser, preview.url), RUN_LIMIT_MS)],
      );
      const appMs = median(app.map((t) => t.paintedAt));
      const blankMs = median(blanks.map((t) => t.paintedAt));
      return {
        runs: RUNS,
        appMs,
        blankMs,
        ratio: appMs / blankMs,
        app,
        blank: blanks,
        medians: { app: medians(app), blank: medians(blanks) },
        blankBundleBytes: blankBundle,
        appBundleBytes: appBundle,
        viewport,
        order,
      };
    } finally {
      await blank.server.close();
    }
  } finally {
    rmSync(into, { recursive: true, force: true });
  }
}

export const firstFrameFigure: Figure<FirstFrameFigure> = {
  id: 'first-frame',
  title: 'Preview first frame: the app page with its loading overlay, against a blank React Native web page',
  // A development tool's first frame, dominated by the size of the web bundle: tracked, no pass mark.
  goal: 'tracked (no pass mark)',
  tracked: true,
  source: { kind: 'preview', measure: measureFirstFrame, limitMs: 240_000 },
  judge(m) {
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
};
