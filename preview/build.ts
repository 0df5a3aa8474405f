import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

import { exportPreviewApp } from '../scripts/lib/bundle';

export const PROJECT_ROOT = join(__dirname, '..');

/** Where the preview for one port is built (the app's portal address carries the port). */
export function previewBuildDir(port: number): string {
  return join(PROJECT_ROOT, 'dist', 'preview', String(port));
}

/**
 * The Metro cache of the preview's build for one port: a cache of this build's own, made afresh,
 * never serves a bundle built with other settings, and leaves the Android build's cache alone.
 */
export function previewMetroCache(port: number): string {
  return join(previewBuildDir(port), 'cache');
}

/** Where the built preview serves its font (`/fonts/` of the server). */
const FONT_DIR = 'fonts';
const FONT_PACKAGE = join(PROJECT_ROOT, 'node_modules', '@fontsource', 'vazirmatn');
/** The weights the pages draw: Paper's texts take 400 and 500, the phone's headings 700. */
const FONT_WEIGHTS = [400, 500, 700] as const;
/** The family Paper's texts name first on the web. */
const APP_TEXT_FAMILY = 'Roboto';

/**
 * The phone draws Persian and Latin with its own system fonts; a browser on a machine without
 * fonts would draw nothing. So the preview brings Vazirmatn (Persian and Latin glyphs) along:
 * `vazirmatn.css` for the phone page and the demo portal, and `app-text.css`, the same faces
 * under the family that the app's texts ask for, for the app's realm.
 */
export async function writeFonts(webDir: string): Promise<void> {
  const dir = join(webDir, FONT_DIR);
  await mkdir(join(dir, 'files'), { recursive: true });
  const weight = new RegExp(`-(${FONT_WEIGHTS.join('|')})-normal\\.woff2?$`);
  const files = (await readdir(join(FONT_PACKAGE, 'files'))).filter((name) => weight.test(name));
  await Promise.all(files.map((name) => copyFile(join(FONT_PACKAGE, 'files', name), join(dir, 'files', name))));
  const faces = (await Promise.all(FONT_WEIGHTS.map((w) => readFile(join(FONT_PACKAGE, `${w}.css`), 'utf8')))).join('\n');
  if (!faces.includes("font-family: 'Vazirmatn';")) throw new Error(`${FONT_PACKAGE}: no Vazirmatn faces in its CSS`);
  await writeFile(join(dir, 'vazirmatn.css'), faces);
  await writeFile(join(dir, 'app-text.css'), faces.replaceAll("font-family: 'Vazirmatn';", `font-family: '${APP_TEXT_FAMILY}';`));
}

/**
 * The app's realm page: the exported app's page, with one script ahead of the bundle that hands
 * the realm the phone's simulated device before any of the app's modules is evaluated, and the
 * preview's font for the app's texts.
 */
export function realmPage(exportedIndexHtml: string): string {
  const connect = [
    '<script>',
    'if (window.parent === window || !window.parent.rotakSimulatedDevice) {',
    "  document.documentElement.textContent = 'This page is a realm of the preview phone: open / instead.';",
    '  throw new Error("not inside the preview phone");',
    '}',
    'globalThis.rotakSimulatedDevice = window.parent.rotakSimulatedDevice;',
    '</script>',
  ].join('\n');
  if (!/<head>/.test(exportedIndexHtml) || !/<script src="[^"]+"/.test(exportedIndexHtml)) {
    throw new Error('the exported index.html has no <head> or no bundle script');
  }
  const font = `<link rel="stylesheet" href="/${FONT_DIR}/app-text.css">`;
  return exportedIndexHtml.replace('<head>', `<head>\n${connect}\n${font}`);
}

/**
 * Builds everything the preview serves for `port`: the app exported for the web (its portal is
 * this server's demo portal), the realm page and the phone's script. Returns the directory the
 * server serves.
 */
export async function buildPreview(port: number): Promise<string> {
  const outDir = previewBuildDir(port);
  const webDir = join(outDir, 'web');
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const metroCache = previewMetroCache(port);
  await mkdir(metroCache, { recursive: true });
  await exportPreviewApp(port, { outputDir: webDir, metroCache, logFile: join(outDir, 'export.log') });

  await writeFonts(webDir);
  const index = await readFile(join(webDir, 'index.html'), 'utf8');
  await writeFile(join(webDir, 'app.html'), realmPage(index));

  await build({
    entryPoints: [join(PROJECT_ROOT, 'preview', 'phone', 'main.ts')],
    outfile: join(webDir, 'phone', 'phone.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: true,
    tsconfig: join(PROJECT_ROOT, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return webDir;
}
