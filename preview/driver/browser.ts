import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

const PROJECT_ROOT = join(__dirname, '..', '..');

/** The npm package that ships a Chromium inside it, for machines that have none. */
const BUNDLED_PACKAGE = '@sparticuz/chromium';
const BUNDLED_CACHE = join(PROJECT_ROOT, 'node_modules', '.cache', 'rotak-chromium');

/** Flags for a headless Chromium that reaches nothing but this machine. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it is set (and then only it), else the first Chromium on PATH. */
export function installedChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH (${env.CHROMIUM_PATH}) is not an executable file.`);
    return env.CHROMIUM_PATH;
  }
  // Typed here: expo-modules-core's global types widen every environment variable to `any`.
  const path: string = env.PATH ?? '';
  const candidates = path
    .split(delimiter)
    .filter((dir) => dir !== '')
    .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  return candidates.find(isExecutable) ?? null;
}

/** Where the bundled Chromium of this package version is unpacked (thrown away with node_modules). */
export function bundledChromiumDir(): string {
  const manifest = join(PROJECT_ROOT, 'node_modules', ...BUNDLED_PACKAGE.split('/'), 'package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return join(BUNDLED_CACHE, version);
}

/**
 * The bundled Chromium's font set-up: the machine's fonts where it has any, and the few the
 * package ships (Latin only; the preview's pages bring their own Persian font). Chromium stops
 * at the first page on a machine with no font at all.
 */
const FONT_CONFIG = 'fonts.conf';

function fontConfig(dir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${join(dir, 'fonts')}</dir>`,
    `  <cachedir>${join(dir, 'fonts-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * The Chromium that the npm package ships compressed, unpacked once per package version. The
 * package unpacks into the temporary folder, and treats an existing `chromium` there as done
 * (whatever its version): it is given a fresh folder of its own, which is then renamed into
 * place, so a half-written copy is never taken and two runs at once do not mix their files.
 * The package is an ES module: a separate Node process imports it, whatever loads this file.
 */
async function bundledChromium(): Promise<string> {
  if (process.platform !== 'linux' || process.arch !== 'x64')
    throw new Error(`it ships Linux x64 only, not ${process.platform} ${process.arch}`);
  const dir = bundledChromiumDir();
  const executable = join(dir, 'chromium');
  // Its font set-up is written last: with it there, the rest is too.
  const done = () => isExecutable(executable) && existsSync(join(dir, FONT_CONFIG));
  if (done()) return executable;
  const staging = `${dir}.${process.pid}.partial`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  const script = `import c from '${BUNDLED_PACKAGE}'; process.stdout.write(await c.executablePath());`;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TMPDIR: staging },
    });
    if (stdout !== join(staging, 'chromium')) throw new Error(`it unpacked to ${stdout}, not into ${staging}`);
    await writeFile(join(staging, FONT_CONFIG), fontConfig(dir));
    await rename(staging, dir).catch((error: NodeJS.ErrnoException) => {
      // Another run got there first with the same files.
      if (!done()) throw error;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return executable;
}

/**
 * A Chromium for the browser tests: CHROMIUM_PATH, else one on PATH, else the one that the npm
 * package in devDependencies ships (so `npm ci` alone brings a browser).
 */
export async function findChromium(): Promise<string> {
  const installed = installedChromium();
  if (installed) return installed;
  try {
    return await bundledChromium();
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(
      `No Chromium found: none on PATH, CHROMIUM_PATH not set, and ${BUNDLED_PACKAGE} gave none (${reason}). ` +
        'Set CHROMIUM_PATH to a Chromium executable.',
    );
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  // The bundled one gets its font set-up; any other Chromium is the machine's own, with its fonts.
  const bundled = executablePath.startsWith(join(BUNDLED_CACHE, ''));
  const env = bundled ? { ...process.env, FONTCONFIG_FILE: join(dirname(executablePath), FONT_CONFIG) } : undefined;
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, env });
}
