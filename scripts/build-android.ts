/**
 * `npm run build:android`: the Android bundle as the release build makes it (Hermes bytecode,
 * with its source map) in dist/android, then its check (scripts/check-android-bundle.ts).
 */
import { join } from 'node:path';

import { checkAndroidBundle } from './check-android-bundle';
import { PROJECT_DIR, expoExport } from './lib/bundle';

const outputDir = join(PROJECT_DIR, 'dist', 'android');

async function main(): Promise<number> {
  await expoExport({ platform: 'android', sourceMaps: true, outputDir, echo: true });
  return checkAndroidBundle(outputDir);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`build:android: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
