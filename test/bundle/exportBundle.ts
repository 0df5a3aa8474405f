/**
 * The Android bundle as the release build makes it (`expo export --platform android`, the same
 * settings the Hermes build uses), as plain JavaScript instead of Hermes bytecode, with its source
 * map so that the tests can tell which of the app's files ran.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_DIR, expoExport, exportedBundle, moduleFiles, readSourceMap } from '../../scripts/lib/bundle';

/** Where the tests' export goes (dist/ is not committed). */
export const BUNDLE_EXPORT_DIR = join(PROJECT_DIR, 'dist', 'android-js');

export interface ExportedBundle {
  code: string;
  /** Metro's module id → the module's file, relative to the project ("node_modules/..." for libraries). */
  moduleFiles: Map<number, string | null>;
}

export async function exportAndroidBundle(outputDir: string): Promise<void> {
  await expoExport({ platform: 'android', bytecode: false, sourceMaps: true, outputDir });
}

export function readExportedBundle(outputDir: string): ExportedBundle {
  const bundle = exportedBundle(outputDir, 'android');
  const code = readFileSync(bundle.file, 'utf8');
  return { code, moduleFiles: moduleFiles(code, readSourceMap(bundle)) };
}
