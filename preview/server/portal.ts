import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { PREVIEW_ROOT } from './phonePage';

export interface DemoPortalOptions {
  /** Every answer under /trips/ waits this long, so that the app's loading overlay can be seen. */
  tripsDelayMs?: number;
  /** The demo portal's slow page waits this long on top. */
  slowPageDelayMs?: number;
}

/** A wait that does not keep a closing server's process alive (a page may ask and go away). */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** The demo portal under /trips/: the pages the app's web view shows. */
export const demoPortal: FastifyPluginAsync<DemoPortalOptions> = async (portal, { tripsDelayMs = 0, slowPageDelayMs = 3000 }) => {
  // The pages wait, not their style sheet: one delay a page load.
  portal.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]!;
    if (!path.endsWith('/') && !path.endsWith('.html')) return;
    const wait = tripsDelayMs + (path.startsWith('/trips/slow/') ? slowPageDelayMs : 0);
    if (wait > 0) await sleep(wait);
  });
  await portal.register(fastifyStatic, {
    root: join(PREVIEW_ROOT, 'portal', 'trips'),
    prefix: '/trips/',
    decorateReply: false,
    cacheControl: false,
  });
};
