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
import { join, relative } from 'node:path';

const projectDir = join(__dirname, '..');
const platformDir = join(projectDir, 'src', 'platform');
const exportDir = process.argv[2] ?? join(projectDir, 'dist', 'android');

const mapDir = join(exportDir, '_expo', 'static', 'js', 'android');
const mapFile = readdirSync(mapDir).find((name) => name.endsWith('.hbc.map') || name.endsWith('.js.map'));
if (!mapFile) throw new Error(`no source map in ${mapDir}: export with --source-maps`);
const { sources } = JSON.parse(readFileSync(join(mapDir, mapFile), 'utf8')) as { sources: string[] };
const bundled = new Set(sources.map((source) => relative(projectDir, join(mapDir, source)).split('\\').join('/')));
const shipped = (file: string) => [...bundled].some((source) => source.endsWith(file));

// A service is a folder with a contract.
const services = readdirSync(platformDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => ({ service: entry.name, files: readdirSync(join(platformDir, entry.name)) }))
  .filter(({ files }) => files.includes('index.types.ts'));
const problems: string[] = [];
for (const { service, files } of services) {
  const adapter = files.find((name) => /^index\.native\.tsx?$/.test(name));
  if (!adapter) {
    problems.push(`${service}: it has no Android adapter index.native.ts(x)`);
    continue;
  }
  if (!shipped(`src/platform/${service}/${adapter}`))
    problems.push(`${service}: its Android adapter ${adapter} is not in the bundle`);
  for (const wrong of files.filter((name) => /^index\.(types|sim|web)\.tsx?$/.test(name))) {
    if (shipped(`src/platform/${service}/${wrong}`)) problems.push(`${service}: ${wrong} is in the bundle`);
  }
}
for (const source of bundled) {
  if (source.startsWith('src/sim/') || source.startsWith('src/testing/')) problems.push(`${source} is in the bundle`);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the helper metro.config.js uses (CommonJS)
const { fullIconFont } = require('../config/iconFont') as { fullIconFont: () => Buffer };
const wholeFont = fullIconFont();
const assetsDir = join(exportDir, 'assets');
for (const asset of existsSync(assetsDir) ? readdirSync(assetsDir) : []) {
  if (readFileSync(join(assetsDir, asset)).equals(wholeFont))
    problems.push(`assets/${asset} is the whole icon font, not its subset`);
}

if (problems.length > 0) {
  process.stderr.write(`The Android bundle is wrong:\n${problems.map((p) => `  ${p}\n`).join('')}`);
  process.exit(1);
}
process.stdout.write(`Android bundle: the ${services.length} platform adapters, nothing simulated, no whole icon font.\n`);
