/**
 * Figure 1, the weight: everything the app's Android export ships (the Hermes bundle and its
 * assets: every file but the source maps and metadata.json), and the icon font the Android build
 * puts into the app beside it, against a blank Expo app's export (bench/blank), both exported by
 * the same toolchain with the same flags in the same run, and where the difference goes, package
 * by package, from the two bundles' source maps.
 *
 * A release build compiles the bundle with Hermes' `-O -output-source-map` (React Native's Gradle
 * plugin), as `expo export --source-maps` does: that pair is the figure. Without maps Hermes
 * keeps the debug information in the .hbc; that pair is reported beside it.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { writeIconFontSubset } from '../config/iconFont';
import { iconFontAsset } from '../config/plugins/withIconFont';
import { BLANK_DIR, PROJECT_DIR, expoExport } from './command';
import { bytes, kb, times, type Figure } from './figure';

export interface Export {
  hbcBytes: number;
  hbcFile: string;
  mapFile: string | null;
  /** Fonts and images exported next to the bundle (not in the .hbc). */
  assetBytes: number;
  assetFiles: number;
  /** Every file of the export but the source maps and metadata.json: what the app ships. */
  shippedBytes: number;
  shippedFiles: string[];
  exportMs: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** `expo export --platform android` of the project in `cwd`, into a fresh folder under `into`. */
async function exportAndroid(cwd: string, into: string, name: string, sourceMaps: boolean): Promise<Export> {
  const outDir = mkdtempSync(join(into, `${name}-`));
  const args = ['--platform', 'android', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const start = Date.now();
  await expoExport(args, cwd);
  const exportMs = Date.now() - start;
  const bundles = filesUnder(outDir).filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`the export of ${name} holds ${bundles.length} .hbc files, not one`);
  const hbcFile = bundles[0]!;
  const mapFile = sourceMaps ? `${hbcFile}.map` : null;
  if (mapFile && !statSync(mapFile, { throwIfNoEntry: false })) throw new Error(`the export of ${name} has no source map`);
  const assets = filesUnder(outDir).filter((file) => file.startsWith(join(outDir, 'assets')));
  const shipped = filesUnder(outDir).filter((file) => !file.endsWith('.map') && file !== join(outDir, 'metadata.json'));
  return {
    shippedBytes: shipped.reduce((sum, file) => sum + statSync(file).size, 0),
    shippedFiles: shipped.map((file) => `${relative(outDir, file)} (${statSync(file).size} B)`),
    hbcBytes: statSync(hbcFile).size,
    hbcFile,
    mapFile,
    assetBytes: assets.reduce((sum, file) => sum + statSync(file).size, 0),
    assetFiles: assets.length,
    exportMs,
  };
}

const OWN_CODE = '(own code)';

/** The npm package a bundled module comes from (the innermost node_modules), or the project's own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\0') ? '(bundler)' : OWN_CODE;
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, value) => [char.charCodeAt(0), value]));

/**
 * Walks a source map's mappings: `segment` gets each segment's generated line and column, and its
 * source index (null for a segment that maps to no source).
 */
export function decodeMappings(mappings: string, segment: (line: number, column: number, source: number | null) => void): void {
  let line = 0;
  let column = 0;
  let source = 0;
  let i = 0;
  while (i < mappings.length) {
    const char = mappings[i];
    if (char === ';') {
      line += 1;
      column = 0;
      i += 1;
      continue;
    }
    if (char === ',') {
      i += 1;
      continue;
    }
    const fields: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = BASE64_VALUE.get(mappings.charCodeAt(i)) ?? 0;
        i += 1;
        value += (digit & 31) * 2 ** shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    }
    column += fields[0]!;
    if (fields.length > 1) source += fields[1]!;
    segment(line, column, fields.length > 1 ? source : null);
  }
}

/**
 * Bytecode bytes per source, from the map's mappings: Hermes maps bytecode offsets (the
 * generated columns) to sources; each mapped offset owns the bytes up to the next one. Only the
 * functions' bytecode is mapped; string tables and headers are not counted here.
 */
function bytecodePerSource(mappings: string, sources: number): Float64Array {
  const bytes = new Float64Array(sources);
  let previousLine = -1;
  let previousColumn = -1;
  let previousSource: number | null = null;
  decodeMappings(mappings, (line, column, source) => {
    if (line !== previousLine) previousColumn = -1;
    if (previousColumn >= 0 && previousSource !== null) bytes[previousSource]! += column - previousColumn;
    previousLine = line;
    previousColumn = column;
    previousSource = source;
  });
  return bytes;
}

export interface PackageWeight {
  modules: number;
  /** Its modules' sources, JSON data modules included. */
  sourceBytes: number;
  /** Of which JSON data modules, which the source map leaves out (see `jsonImports`). */
  jsonBytes: number;
  /** Function bytecode attributed through the map (JSON data modules have none there). */
  bytecodeBytes: number;
}

const JSON_IMPORT = /(?:\bfrom\s*|\brequire\(\s*|\bimport\(\s*)["']([^"']+\.json)["']/g;

/**
 * JSON files a bundled module imports by a relative path. Metro bundles them as modules of their
 * own but gives them no entry in the source map, so they are found from their importers.
 */
function jsonImports(source: string, content: string, roots: readonly string[]): string[] {
  const found: string[] = [];
  for (const match of content.matchAll(JSON_IMPORT)) {
    const specifier = match[1]!;
    if (!specifier.startsWith('.')) continue;
    const file = roots.map((root) => join(root, dirname(source), specifier)).find((candidate) => existsSync(candidate));
    if (file) found.push(file);
  }
  return found;
}

/**
 * What each package contributes to a bundle, from its source map. Module paths in the map are
 * relative to the bundler's root: `roots` are the folders to find them in (the exported
 * project's, then the one holding node_modules).
 */
export interface JsonModule {
  /** Relative to the folder holding node_modules. */
  file: string;
  bytes: number;
  importedBy: string;
}

export function packagesOf(
  mapFile: string,
  roots: readonly string[],
): { packages: Map<string, PackageWeight>; jsonModules: JsonModule[] } {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
    mappings: string;
  };
  if (!map.sourcesContent) throw new Error(`${mapFile} carries no sources`);
  const bytecode = bytecodePerSource(map.mappings, map.sources.length);
  const packages = new Map<string, PackageWeight>();
  const entryOf = (name: string) => {
    const entry = packages.get(name) ?? { modules: 0, sourceBytes: 0, jsonBytes: 0, bytecodeBytes: 0 };
    packages.set(name, entry);
    return entry;
  };
  const jsonFiles = new Map<string, string>();
  map.sources.forEach((source, index) => {
    const content = map.sourcesContent![index] ?? '';
    const entry = entryOf(packageOf(source));
    entry.modules += 1;
    entry.sourceBytes += Buffer.byteLength(content, 'utf8');
    entry.bytecodeBytes += bytecode[index]!;
    for (const file of jsonImports(source, content, roots)) if (!jsonFiles.has(file)) jsonFiles.set(file, source);
  });
  const jsonModules: JsonModule[] = [];
  for (const [file, importedBy] of jsonFiles) {
    const entry = entryOf(packageOf(file));
    const bytes = statSync(file).size;
    entry.modules += 1;
    entry.sourceBytes += bytes;
    entry.jsonBytes += bytes;
    const at = file.lastIndexOf('node_modules/');
    jsonModules.push({
      file: at >= 0 ? file.slice(at) : relative(PROJECT_DIR, file),
      bytes,
      importedBy: importedBy.replace(/^\//, ''),
    });
  }
  return { packages, jsonModules };
}

export interface PackageDifference extends PackageWeight {
  name: string;
  /** Over the blank app's bundle. */
  extraModules: number;
  extraSourceBytes: number;
  extraJsonBytes: number;
  extraBytecodeBytes: number;
}

/** A file the Android build puts into the app itself rather than into the export. */
export interface BuiltInFile {
  file: string;
  bytes: number;
}

/** The app's built-in files: the icon font (config/plugins/withIconFont.ts). The blank has none. */
async function builtInFiles(): Promise<BuiltInFile[]> {
  return [{ file: iconFontAsset(), bytes: statSync(await writeIconFontSubset()).size }];
}

export interface ExportPair {
  appBytes: number;
  blankBytes: number;
  ratio: number;
  appHbcBytes: number;
  blankHbcBytes: number;
  appFiles: string[];
  blankFiles: string[];
}

export interface WeightFigure {
  /** The whole exports, as a release build makes them (`--source-maps`): the figure. */
  release: ExportPair;
  /** The same without source maps (the debug information stays in the .hbc). */
  withoutSourceMaps: ExportPair;
  ratio: number;
  goalRatio: number;
  /** How many bytes the app's export would have to lose to meet the goal (0 when it does). */
  bytesOverGoal: number;
  assets: { appBytes: number; appFiles: number; blankBytes: number; blankFiles: number };
  totals: { app: PackageWeight; blank: PackageWeight };
  /** Every package of the app's bundle, most extra source first. */
  packages: PackageDifference[];
  /** The JSON data modules of each bundle, which its source map leaves out. */
  jsonModules: { app: JsonModule[]; blank: JsonModule[] };
  exportMs: Record<string, number>;
}

function total(packages: Map<string, PackageWeight>): PackageWeight {
  const sum = { modules: 0, sourceBytes: 0, jsonBytes: 0, bytecodeBytes: 0 };
  for (const entry of packages.values()) {
    sum.modules += entry.modules;
    sum.sourceBytes += entry.sourceBytes;
    sum.jsonBytes += entry.jsonBytes;
    sum.bytecodeBytes += entry.bytecodeBytes;
  }
  return { ...sum, bytecodeBytes: Math.round(sum.bytecodeBytes) };
}

export async function measureWeight(goalRatio: number, progress: (line: string) => void): Promise<WeightFigure> {
  const into = mkdtempSync(join(tmpdir(), 'rotak-bench-weight-'));
  try {
    const exportMs: Record<string, number> = {};
    const step = async (label: string, cwd: string, maps: boolean) => {
      progress(`  export: ${label}`);
      const result = await exportAndroid(cwd, into, label.replace(/\W+/g, '-'), maps);
      exportMs[label] = result.exportMs;
      return result;
    };
    const app = await step('app', PROJECT_DIR, false);
    const blank = await step('blank', BLANK_DIR, false);
    const appMapped = await step('app with source maps', PROJECT_DIR, true);
    const blankMapped = await step('blank with source maps', BLANK_DIR, true);

    const { packages: appPackages, jsonModules } = packagesOf(appMapped.mapFile!, [PROJECT_DIR]);
    const { packages: blankPackages, jsonModules: blankJsonModules } = packagesOf(blankMapped.mapFile!, [BLANK_DIR, PROJECT_DIR]);
    const none: PackageWeight = { modules: 0, sourceBytes: 0, jsonBytes: 0, bytecodeBytes: 0 };
    const difference = (name: string, weight: PackageWeight, blankWeight: PackageWeight): PackageDifference => ({
      name,
      modules: weight.modules,
      sourceBytes: weight.sourceBytes,
      jsonBytes: weight.jsonBytes,
      bytecodeBytes: Math.round(weight.bytecodeBytes),
      extraModules: weight.modules - blankWeight.modules,
      extraSourceBytes: weight.sourceBytes - blankWeight.sourceBytes,
      extraJsonBytes: weight.jsonBytes - blankWeight.jsonBytes,
      extraBytecodeBytes: Math.round(weight.bytecodeBytes - blankWeight.bytecodeBytes),
    });
    const packages = [...appPackages].map(([name, weight]) => difference(name, weight, blankPackages.get(name) ?? none));
    for (const [name, weight] of blankPackages) {
      if (!appPackages.has(name)) packages.push(difference(name, none, weight));
    }
    packages.sort((a, b) => b.extraSourceBytes - a.extraSourceBytes);

    const builtIn = await builtInFiles();
    const builtInBytes = builtIn.reduce((sum, { bytes }) => sum + bytes, 0);
    const pair = (a: Export, b: Export): ExportPair => ({
      appBytes: a.shippedBytes + builtInBytes,
      blankBytes: b.shippedBytes,
      ratio: (a.shippedBytes + builtInBytes) / b.shippedBytes,
      appHbcBytes: a.hbcBytes,
      blankHbcBytes: b.hbcBytes,
      appFiles: [...a.shippedFiles, ...builtIn.map(({ file, bytes }) => `${file} (${bytes} B, built into the app)`)],
      blankFiles: b.shippedFiles,
    });
    const release = pair(appMapped, blankMapped);
    return {
      release,
      withoutSourceMaps: pair(app, blank),
      ratio: release.ratio,
      goalRatio,
      bytesOverGoal: Math.max(0, release.appBytes - Math.floor(goalRatio * release.blankBytes)),
      assets: { appBytes: app.assetBytes, appFiles: app.assetFiles, blankBytes: blank.assetBytes, blankFiles: blank.assetFiles },
      totals: { app: total(appPackages), blank: total(blankPackages) },
      packages,
      jsonModules: { app: jsonModules, blank: blankJsonModules },
      exportMs,
    };
  } finally {
    rmSync(into, { recursive: true, force: true });
  }
}

const WEIGHT_GOAL = 1.25;

export const weightFigure: Figure<WeightFigure> = {
  id: '1',
  title:
    'Weight: the whole Android export (bundle and assets) and the font built into the app, against a blank Expo SDK 56 app, release flags',
  goal: `≤ ${WEIGHT_GOAL}×`,
  source: {
    kind: 'node',
    what: 'four Android exports (app and blank, without and with source maps)',
    measure: (progress) => measureWeight(WEIGHT_GOAL, progress),
  },
  judge(m) {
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
};
