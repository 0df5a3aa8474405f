import { findChromium } from '../preview/driver/browser';
import { OVERLAY_DELAY_MS } from '../preview/driver/phonePage';
import { startPreview, type RunningPreview } from '../preview/server/start';
import globalTeardown from './globalTeardown';

declare global {
  var rotakE2ePreview: RunningPreview | undefined;
}

export default async function globalSetup(): Promise<void> {
  // The browser is found (or unpacked) while the preview builds; a missing one fails the run.
  const [chromium, started] = await Promise.allSettled([
    findChromium(),
    startPreview({ port: 0, tripsDelayMs: OVERLAY_DELAY_MS }),
  ]);
  if (started.status === 'rejected') throw started.reason;
  const preview = started.value;
  globalThis.rotakE2ePreview = preview;
  if (chromium.status === 'rejected') {
    // No test runs, so jest skips the teardown.
    await globalTeardown();
    throw chromium.reason;
  }
  // The test workers start after this and inherit the environment: they take the same browser.
  process.env.CHROMIUM_PATH = chromium.value;
  process.env.ROTAK_E2E_URL = preview.url;
}
