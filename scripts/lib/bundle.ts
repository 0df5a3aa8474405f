/**
 * The bundle toolkit of the tooling (the Android build, the preview's build, the bundle harness,
 * the prebuild test, the benchmarks): the one way to run the Expo CLI, and `expo export` on it;
 * the settings the preview's web export is built with; and what an exported bundle holds, read
 * from its source map with @jridgewell/trace-mapping: the file each of Metro's module ids comes
 * from, the files bundled, the function bytecode each file compiles to, the package of a file.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

import { runCommand, runChecked, type CommandOptions, type CommandResult } from './command';

export const PROJECT_DIR = join(__dirname, '..', '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [PROJECT_DIR] });
const EXPO_LIMIT_MS = 240_000;

interface ExpoOptions extends Partial<CommandOptions> {
  /**
   * Metro's cache folder (its TMPDIR). Metro's cache does not know the settings a build inlines
   * (the portal address, the Firebase project): a build with settings of its own takes a cache of
   * its own.
   */
  metroCache?: string;
}

/** `expo <args>` of the project in `cwd` (this one unless given), offline, without telemetry or prompts. */
export function runExpo(args: string[], options: ExpoOptions = {}): Promise<CommandResult> {
  return runCommand(process.execPath, [EXPO_CLI, ...args], expoCommand(options));
}

function expoCommand({ metroCache, env = {}, ...options }: ExpoOptions): CommandOptions {
  return {
    cwd: PROJECT_DIR,
    limitMs: EXPO_LIMIT_MS,
    ...options,
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...(metroCache ? { TMPDIR: metroCache } : {}), ...env },
  };
}

type BundlePlatform = 'android' | 'web';

export interface ExportOptions extends ExpoOptions {
  platform: BundlePlatform;
  outputDir: string;
  sourceMaps?: boolean;
  /** Android only: false exports plain JavaScript in place of Hermes bytecode. */
  bytecode?: boolean;
}

/** `expo export` (see `runExpo`); resolves with its output, rejects with its tail. */
export function expoExport({
  platform,
  outputDir,
  sourceMaps = false,
  bytecode = true,
  ...options
}: ExportOptions): Promise<string> {
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  if (!bytecode) args.push('--no-bytecode');
  return runChecked(process.execPath, [EXPO_CLI, ...args], expoCommand(options));
}

/**
 * The app exported for the web as the preview serves it from a server on `port`: the simulated
 * phone's variants (`ROTAK_SIMULATED_DEVICE`, which lets the portal be a loopback http address),
 * and that server's demo portal as the portal.
 */
export function exportPreviewApp(
  port: number,
  options: Omit<ExportOptions, 'platform'> & { metroCache: string },
): Promise<string> {
  return expoExport({
    ...options,
    platform: 'web',
    env: { ...options.env, ROTAK_SIMULATED_DEVICE: '1', EXPO_PUBLIC_PORTAL_ORIGIN: `http://127.0.0.1:${port}` },
  });
}

export interface ExportedBundle {
  /** The Hermes bytecode (.hbc) or JavaScript (.js) bundle. */
  file: string;
  /** Its source map; null when exported without --source-maps. */
  mapFile: string | null;
}

/** The one bundle of an export for `platform`. */
export function exportedBundle(exportDir: string, platform: BundlePlatform): ExportedBundle {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name)) : [];
  if (bundles.length !== 1) throw new Error(`${dir} holds ${bundles.length} bundles, not one`);
  const file = join(dir, bundles[0]!);
  return { file, mapFile: existsSync(`${file}.map`) ? `${file}.map` : null };
}

/** A bundle's source map. */
export function readSourceMap({ file, mapFile }: ExportedBundle): TraceMap {
  if (!mapFile) throw new Error(`${file} has no source map: export with --source-maps`);
  return new TraceMap(readFileSync(mapFile, 'utf8'));
}

/** A source of a map as a path from the exported project's folder: `src/app/alert.ts`, `node_modules/…`. */
function sourcePath(source: string): string {
  return source.replace(/^\//, '');
}

/** Every file a bundle's source map names (Metro names each from the exported project's folder). */
export function bundledFiles(map: TraceMap): string[] {
  return map.sources.map((source) => sourcePath(source ?? ''));
}

/** The end of a module definition: `…},<id>,[<dependency ids>]);`. */
const MODULE_END = /,(\d+),\[[\d,]*\]\);?$/;

/**
 * Metro's module ids of a JavaScript bundle (not Hermes bytecode), each with the file it comes
 * from. A module definition starts a line (`__d(function…`) and ends one with its id; most take
 * one line, those that keep a license comment several (React's, the scheduler's). The file is the
 * source of the module's first mapping; null for a module that maps to none (an empty module, a
 * JSON data module).
 */
export function moduleFiles(code: string, map: TraceMap): Map<number, string | null> {
  const lines = decodedMappings(map);
  const files = new Map<number, string | null>();
  let start: number | null = null;
  code.split('\n').forEach((text, line) => {
    if (text.startsWith('__d(')) start = line;
    const id = MODULE_END.exec(text)?.[1];
    if (id === undefined || start === null) return;
    const source = lines
      .slice(start, line + 1)
      .flat()
      .find((segment) => segment.length >= 4)?.[1];
    files.set(Number(id), source === undefined ? null : sourcePath(map.sources[source] ?? ''));
    start = null;
  });
  return files;
}

/**
 * Function bytecode bytes per source of a Hermes bundle's map (by source index): Hermes maps
 * bytecode offsets (the generated columns) to sources, and each mapped offset owns the bytes up to
 * the next one. String tables and headers are not mapped, so not counted.
 */
export function bytecodeBySource(map: TraceMap): Float64Array {
  const bytes = new Float64Array(map.sources.length);
  for (const line of decodedMappings(map)) {
    line.forEach((segment, index) => {
      const next = line[index + 1];
      if (next && segment.length >= 4) bytes[segment[1]!]! += next[0] - segment[0];
    });
  }
  return bytes;
}

export const OWN_CODE = '(own code)';

/** The npm package a bundled file comes from (the innermost node_modules), or the project's own code. */
export function packageOf(file: string): string {
  const at = file.lastIndexOf('node_modules/');
  if (at < 0) return file.startsWith('\0') ? '(bundler)' : OWN_CODE;
  const [scope, name] = file.slice(at + 'node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}
