import { rm } from 'node:fs/promises';

import { previewBuildDir } from '../preview/build';

export default async function globalTeardown(): Promise<void> {
  const preview = globalThis.rotakE2ePreview;
  if (!preview) return;
  await preview.close();
  // Built for a port of this run only.
  await rm(previewBuildDir(preview.port), { recursive: true, force: true });
}
