/**
 * The Android bundle as the release build makes it (`expo export --platform android`, the same
 * settings the Hermes build uses), as plain JavaScript instead of Hermes bytecode, with its source
 * map so that the tests can tell which of the app's files ran.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

export const PROJECT_DIR = join(__dirname, '..', '..');
/** Where the tests' export goes (dist/ is not committed). */
export const BUNDLE_EXPORT_DIR = join(PROJECT_DIR, 'dist', 'android-js');

export interface ExportedBundle {
  code: string;
  /** Metro's module id → the module's file, relative to the project ("node_modules/..." for libraries). */
  moduleFiles: Map<number, string>;
}

export function exportAndroidBundle(outputDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', outputDir], {
    cwd: PROJECT_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export function readExportedBundle(outputDir: string): ExportedBundle {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${dir}`);
  const code = readFileSync(join(dir, file), 'utf8');
  const map = new TraceMap(readFileSync(join(dir, `${file}.map`), 'utf8'));
  // Metro writes each module as one line: `__d(function(...){...},<id>,[<dependencies>]);`
  const lines = decodedMappings(map);
  const moduleFiles = new Map<number, string>();
  code.split('\n').forEach((line, index) => {
    const id = /,(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1];
    const sourceIndex = lines[index]?.find((segment) => segment.length >= 4)?.[1];
    if (!line.startsWith('__d(') || id === undefined || sourceIndex === undefined) return;
    // Metro names sources from the project folder: `/src/app/alert.ts`.
    moduleFiles.set(Number(id), map.sources[sourceIndex]!.replace(/^\//, ''));
  });
  return { code, moduleFiles };
}
