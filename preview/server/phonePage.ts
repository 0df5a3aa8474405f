import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { DRIVERS_TOPIC } from '../../src/lib/fcmFacts';
import { pushPath } from '../emulator/pushEmulator';

export const PREVIEW_ROOT = join(__dirname, '..');

export interface PhonePageOptions {
  /** The Firebase project the app is built for: the phone's push endpoint names it. */
  projectId: string;
  /** The built preview: the app exported for the web, its realm page and the phone's script. */
  webDir: string;
}

/**
 * Files under the build folder that are not built output: dotfiles, sources, tests, source maps.
 * The exported page without the realm's connection to the phone is of no use on its own.
 */
export function isServedBuildFile(path: string): boolean {
  const parts = path.split('/').filter(Boolean);
  if (parts.length === 0 || parts.some((part) => part.startsWith('.') || part === '__tests__')) return false;
  return path !== '/index.html' && !/\.(map|tsx?|mts|cts)$/i.test(path);
}

/** The phone page's files: its page and style sheet from its folder, its built script. */
const PHONE_FILES = new Set(['/index.html', '/phone.css', '/phone.js']);

/** The phone page, its script, its config and the app's realm page with the rest of the build. */
export const phonePage: FastifyPluginAsync<PhonePageOptions> = async (app, { projectId, webDir }) => {
  const realmPage = resolve(webDir, 'app.html');
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    allowedPath: isServedBuildFile,
    // The realm page is built for one port and one run; a cached one would outlive its build. Told
    // by the file sent, not by the URL, which can name it in more than one way (`/%61pp.html`).
    setHeaders: (reply, path) => {
      if (resolve(path) === realmPage) reply.header('Cache-Control', 'no-store');
    },
  });
  app.get('/', (request, reply) => reply.sendFile('index.html', join(PREVIEW_ROOT, 'phone'), { cacheControl: false }));
  await app.register(fastifyStatic, {
    root: [join(PREVIEW_ROOT, 'phone'), join(webDir, 'phone')],
    prefix: '/phone/',
    decorateReply: false,
    cacheControl: false,
    allowedPath: (path) => PHONE_FILES.has(path),
  });
  app.get('/phone/icon.png', (request, reply) => reply.sendFile('icon.png', join(PREVIEW_ROOT, '..', 'assets')));
  // The notifications' small icon, as the build takes it.
  app.get('/phone/notification-icon.png', (request, reply) =>
    reply.sendFile('notification-icon.png', join(PREVIEW_ROOT, '..', 'assets')),
  );
  app.get('/preview/config.json', () => ({ projectId, pushPath: pushPath(projectId), topic: DRIVERS_TOPIC }));
};
