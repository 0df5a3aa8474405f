/**
 * Checks an Android export (`expo export --platform android --source-maps`): every platform
 * service must be its Android adapter (`src/platform/<service>/index.native.ts(x)`), never its
 * simulated variant or its web variant (nor its contract, which holds no code), nothing of the
 * simulated phone may ship, and the whole icon font never ships (the Android build puts a copy cut
 * down to the app's glyphs into the app, config/plugins/withIconFont.ts).
 *
 * Usage: tsx scripts/check-android-bundle.ts <export folder>
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_DIR, bundledFiles, exportedBundle, readSourceMap } from './lib/bundle';

const PLATFORM_DIR = join(PROJECT_DIR, 'src', 'platform');

/** A service is a folder with a contract. */
export function platformServices(): { service: string; files: string[] }[] {
  return readdirSync(PLATFORM_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => ({ service: entry.name, files: readdirSync(join(PLATFORM_DIR, entry.name)) }))
    .filter(({ files }) => files.includes('index.types.ts'));
}

/** What is wrong with the Android export in `exportDir`: nothing, or one line a fault. */
export function androidBundleProblems(exportDir: string): string[] {
  const bundled = new Set(bundledFiles(readSourceMap(exportedBundle(exportDir, 'android'))));
  const problems: string[] = [];
  for (const { service, files } of platformServices()) {
    const adapter = files.find((name) => /^index\.native\.tsx?$/.test(name));
    if (!adapter) {
      problems.push(`${service}: it has no Android adapter index.native.ts(x)`);
      continue;
    }
    if (!bundled.has(`src/platform/${service}/${adapter}`))
      problems.push(`${service}: its Android adapter ${adapter} is not in the bundle`);
    for (const wrong of files.filter((name) => /^index\.(types|sim|web)\.tsx?$/.test(name))) {
      if (bundled.has(`src/platform/${service}/${wrong}`)) problems.push(`${service}: ${wrong} is in the bundle`);
    }
  }
  for (const file of bundled) {
    if (file.startsWith('src/sim/') || file.startsWith('src/testing/')) problems.push(`${file} is in the bundle`);
  }

  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the helper metro.config.js uses (CommonJS)
  const { fullIconFont } = require('../config/iconFont') as { fullIconFont: () => Buffer };
  const wholeFont = fullIconFont();
  const assetsDir = join(exportDir, 'assets');
  for (const asset of existsSync(assetsDir) ? readdirSync(assetsDir) : []) {
    if (readFileSync(join(assetsDir, asset)).equals(wholeFont))
      problems.push(`assets/${asset} is the whole icon font, not its subset`);
  }
  return problems;
}

/** Prints the check of `exportDir`; answers the exit code. */
export function checkAndroidBundle(exportDir: string): number {
  const problems = androidBundleProblems(exportDir);
  if (problems.length > 0) {
    process.stderr.write(`The Android bundle is wrong:\n${problems.map((p) => `  ${p}\n`).join('')}`);
    return 1;
  }
  process.stdout.write(
    `Android bundle: the ${platformServices().length} platform adapters, nothing simulated, no whole icon font.\n`,
  );
  return 0;
}

if (require.main === module) process.exit(checkAndroidBundle(process.argv[2] ?? join(PROJECT_DIR, 'dist', 'android')));
