/**
 * What the browser preview's figures (6 to 8 of `npm run bench`) share: one preview, built by
 * the preview's own build and served by its own server on a free port of 127.0.0.1, and one
 * Debian Chromium launched as the browser tests launch it. Both go away when the figures are
 * done, whatever happened, and the build made for the port with them.
 */
import { rm } from 'node:fs/promises';

import type { Browser } from 'playwright-core';

import { previewBuildDir } from '../preview/build';
import { launchBrowser } from '../preview/driver/browser';
import { OVERLAY_DELAY_MS } from '../preview/driver/phonePage';
import { startPreview, type RunningPreview } from '../preview/server/start';

export interface PreviewBench {
  preview: RunningPreview;
  browser: Browser;
  progress: (line: string) => void;
}

/**
 * Builds and serves the preview, launches Chromium and hands both to `body`. The trips page
 * answers as late as in the browser tests, so that the app's loading overlay stays up a while.
 */
export async function withPreviewBench<T>(
  progress: (line: string) => void,
  body: (bench: PreviewBench) => Promise<T>,
): Promise<T> {
  progress('  build: the preview (the app exported for the web, the phone page)');
  const preview = await startPreview({ port: 0, tripsDelayMs: OVERLAY_DELAY_MS });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    return await body({ preview, browser, progress });
  } finally {
    await browser?.close().catch(() => undefined);
    await preview.close();
    await rm(previewBuildDir(preview.port), { recursive: true, force: true });
  }
}
