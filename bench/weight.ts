/**
 * The weight figure: everything the app's Android export ships (the Hermes bundle and its
 * assets: every file but the source maps and metadata.json), and the icon font the Android build
 * puts into the app beside it, against a blank Expo app's export (bench/blank), both exported by
 * the same toolchain with the same flags in the same run, and where the difference goes, package
 * by package, from the two bundles' source maps.
 *
 * A release build compiles the bundle with Hermes' `-O -output-source-map` (React Native's Gradle
 * plugin), as `expo export --source-maps` does: that pair is the figure. Without maps Hermes
 * keeps the debug information in the .hbc; that pair is reported beside it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { writeIconFontSubset } from '../config/iconFont';
import { iconFontAsset } from '../config/plugins/withIconFont';
import {
  OWN_CODE,
  PROJECT_DIR,
  bytecodeBySource,
  bundledFiles,
  expoExport,
  exportedBundle,
  packageOf,
  readSourceMap,
  type ExportedBundle,
} from '../scripts/lib/bundle';
import { BLANK_DIR, bytes, kb, times, type Figure } from './figure';

export interface Export {
  hbcBytes: number;
  /** The Hermes bundle and its source map. */
  bundle: ExportedBundle;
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
  const start = Date.now();
  await expoExport({ platform: 'android', outputDir: outDir, sourceMaps, cwd });
  const exportMs = Date.now() - start;
  const bundle = exportedBundle(outDir, 'android');
  if (sourceMaps && !bundle.mapFile) throw new Error(`the export of ${name} has no source map`);
  const assets = filesUnder(outDir).filter((file) => file.startsWith(join(outDir, 'assets')));
  const shipped = filesUnder(outDir).filter((file) => !file.endsWith('.map') && file !== join(outDir, 'metadata.json'));
  return {
    shippedBytes: shipped.reduce((sum, file) => sum + statSync(file).size, 0),
    shippedFiles: shipped.map((file) => `${relative(outDir, file)} (${statSync(file).size} B)`),
    hbcBytes: statSync(bundle.file).size,
    bundle,
    assetBytes: assets.reduce((sum, file) => sum + statSync(file).size, 0),
    assetFiles: assets.length,
    exportMs,
  };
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

export interface JsonModule {
  /** Relative to the folder holding node_modules. */
  file: string;
  bytes: number;
  importedBy: string;
}

/**
 * What each package contributes to a bundle, from its source map. Module paths in the map are
 * relative to the bundler's root: `roots` are the folders to find them in (the exported
 * project's, then the one holding node_modules).
 */
export function packagesOf(
  bundle: ExportedBundle,
  roots: readonly string[],
): { packages: Map<string, PackageWeight>; jsonModules: JsonModule[] } {
  const map = readSourceMap(bundle);
  if (!map.sourcesContent) throw new Error(`${bundle.mapFile} carries no sources`);
  const bytecode = bytecodeBySource(map);
  const packages = new Map<string, PackageWeight>();
  const entryOf = (name: string) => {
    const entry = packages.get(name) ?? { modules: 0, sourceBytes: 0, jsonBytes: 0, bytecodeBytes: 0 };
    packages.set(name, entry);
    return entry;
  };
  const jsonFiles = new Map<string, string>();
  bundledFiles(map).forEach((source, index) => {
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
      importedBy,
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

    const { packages: appPackages, jsonModules } = packagesOf(appMapped.bundle, [PROJECT_DIR]);
    const { packages: blankPackages, jsonModules: blankJsonModules } = packagesOf(blankMapped.bundle, [BLANK_DIR, PROJECT_DIR]);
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

/**
 * The measured floor: what the app's export holds over the blank app's is the code of the
 * libraries its features need and its own (bench/README.md itemises it, and what the features
 * added since 1.27×).
 */
const WEIGHT_GOAL = 1.28;
/** Packages that add less than this to the source are summed in one line of the breakdown. */
const BREAKDOWN_FLOOR_BYTES = 1024;

type Extra = Pick<PackageDifference, 'extraSourceBytes' | 'extraJsonBytes' | 'extraBytecodeBytes' | 'extraModules'>;

/** One line of the breakdown: a package's source over the blank's, of it JSON data, its function bytecode. */
function breakdownLine(name: string, p: Extra): string {
  return (
    `  ${name.padEnd(33)} +${kb(p.extraSourceBytes).padStart(10)}` +
    `  JSON +${kb(p.extraJsonBytes).padStart(10)}  bytecode +${kb(p.extraBytecodeBytes).padStart(9)}  ${p.extraModules} modules`
  );
}

export const weightFigure: Figure<WeightFigure> = {
  id: 'weight',
  title:
    'Weight: the whole Android export (bundle and assets) and the font built into the app, against a blank Expo SDK 56 app, release flags',
  goal: `≤ ${WEIGHT_GOAL}×`,
  source: {
    kind: 'node',
    what: 'four Android exports (app and blank, without and with source maps)',
    measure: (progress) => measureWeight(WEIGHT_GOAL, progress),
  },
  judge(m) {
    const added = m.packages.filter((p) => p.extraSourceBytes > 0 || p.extraModules > 0);
    const listed = added.filter((p) => p.extraSourceBytes >= BREAKDOWN_FLOOR_BYTES);
    const small = added.filter((p) => p.extraSourceBytes < BREAKDOWN_FLOOR_BYTES);
    const smallTotal = small.reduce<Extra>(
      (total, p) => ({
        extraSourceBytes: total.extraSourceBytes + p.extraSourceBytes,
        extraJsonBytes: total.extraJsonBytes + p.extraJsonBytes,
        extraBytecodeBytes: total.extraBytecodeBytes + p.extraBytecodeBytes,
        extraModules: total.extraModules + p.extraModules,
      }),
      { extraSourceBytes: 0, extraJsonBytes: 0, extraBytecodeBytes: 0, extraModules: 0 },
    );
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
        `over the blank app: ${bytes(r.appBytes - r.blankBytes)} of the export, ${kb(m.totals.app.bytecodeBytes - m.totals.blank.bytecodeBytes)} of it function bytecode (the rest: string tables, headers, the font built in); ` +
          `${kb(m.totals.app.sourceBytes - m.totals.blank.sourceBytes)} of source in ${m.totals.app.modules - m.totals.blank.modules} more modules, ` +
          'by package (source, of it JSON data, function bytecode by the map):',
        ...listed.map((p) => breakdownLine(p.name === OWN_CODE ? 'the app\u2019s own code' : p.name, p)),
        ...(small.length ? [breakdownLine(`${small.length} more packages under ${kb(BREAKDOWN_FLOOR_BYTES)}`, smallTotal)] : []),
        ...m.jsonModules.app.map((j) => `JSON data module ${j.file} (${kb(j.bytes)}), imported by ${j.importedBy}`),
        `assets next to the bundle (not in the .hbc): app ${bytes(m.assets.appBytes)} in ${m.assets.appFiles} files, blank ${bytes(m.assets.blankBytes)} in ${m.assets.blankFiles}`,
      ],
    };
  },
};
