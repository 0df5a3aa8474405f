import { startPreview, type RunningPreview } from '../preview/server/start';

/** The trips page answers this late, so that the loading overlay is there to be seen. */
export const E2E_TRIPS_DELAY_MS = 1500;

declare global {
  var __rotakE2ePreview: RunningPreview | undefined;
}

export default async function globalSetup(): Promise<void> {
  const preview = await startPreview({ port: 0, tripsDelayMs: E2E_TRIPS_DELAY_MS });
  globalThis.__rotakE2ePreview = preview;
  // The test workers start after this and inherit the environment.
  process.env.ROTAK_E2E_URL = preview.url;
  process.env.ROTAK_E2E_TRIPS_DELAY_MS = String(E2E_TRIPS_DELAY_MS);
}
