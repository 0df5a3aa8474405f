import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

export const PROJECT_ROOT = join(__dirname, '..');

/** Where the preview for one port is built (the app's portal address carries the port). */
export function previewBuildDir(port: number): string {
  return join(PROJECT_ROOT, 'dist', 'preview', String(port));
}

/**
 * The app's realm page: the exported app's page, with one script ahead of the bundle that hands
 * the realm the phone's simulated device before any of the app's modules is evaluated.
 */
export function realmPage(exportedIndexHtml: string): string {
  const connect = [
    '<script>',
    'if (window.parent === window || !window.parent.__rotakSimulatedDevice) {',
    "  document.documentElement.textContent = 'This page is a realm of the preview phone: open / instead.';",
    '  throw new Error("not inside the preview phone");',
    '}',
    'globalThis.__rotakSimulatedDevice = window.parent.__rotakSimulatedDevice;',
    '</script>',
  ].join('\n');
  if (!/<head>/.test(exportedIndexHtml) || !/<script src="[^"]+"/.test(exportedIndexHtml)) {
    throw new Error('the exported index.html has no <head> or no bundle script');
  }
  return exportedIndexHtml.replace('<head>', `<head>\n${connect}`);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = createWriteStream(logFile);
    const child = spawn(command, args, { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', (code) => {
      log.end();
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}); see ${logFile}`));
    });
  });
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

  // Metro's cache does not know that the settings it inlines (the portal address with its port,
  // the Firebase project) changed: a cache of this build's own, made afresh, never serves a bundle
  // built with other ones, and leaves the Android build's cache alone.
  const cacheDir = join(outDir, 'cache');
  await mkdir(cacheDir, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: cacheDir,
    EXPO_OFFLINE: '1',
    ROTAK_SIMULATED_DEVICE: '1',
    EXPO_PUBLIC_PORTAL_ORIGIN: `http://127.0.0.1:${port}`,
  };
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', webDir], env, join(outDir, 'export.log'));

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
