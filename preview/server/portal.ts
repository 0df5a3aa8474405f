import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { readPageLoadFault, type PageLoadFault } from '../pageLoadFault';
import { PREVIEW_ROOT } from './phonePage';

export interface DemoPortalOptions {
  /** Every answer under /trips/ waits this long, so that the app's loading overlay can be seen. */
  tripsDelayMs?: number;
  /** The demo portal's slow page waits this long on top. */
  slowPageDelayMs?: number;
}

/** A wait that does not keep a closing server's process alive (a page may ask and go away). */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * A page load that fails at the network level: no answer at all, only a connection reset (at
 * once, or after the time-out), so that the browser shows its own error page in the frame, as
 * the phone's WebView does for a failed load.
 */
async function breakConnection(request: FastifyRequest, reply: FastifyReply, fault: PageLoadFault): Promise<void> {
  reply.hijack();
  const socket = request.raw.socket;
  if (fault.kind === 'refused') {
    socket.resetAndDestroy();
    return;
  }
  await sleep(fault.afterMs);
  if (socket.destroyed) return;
  // A browser sends a request again, at once, when a kept-alive connection breaks before any
  // byte of the answer came back; a first byte makes the time-out final, one per load.
  socket.end('H');
}

/** The demo portal under /trips/: the pages the app's web view shows. */
export const demoPortal: FastifyPluginAsync<DemoPortalOptions> = async (portal, { tripsDelayMs = 0, slowPageDelayMs = 3000 }) => {
  portal.addHook('onRequest', async (request, reply) => {
    // The phone page's page-load fault (its cookie is for these pages only).
    const fault = readPageLoadFault(request.headers.cookie);
    if (fault) return breakConnection(request, reply, fault);
    // The pages wait, not their style sheet: one delay a page load.
    const path = request.url.split('?')[0]!;
    if (!path.endsWith('/') && !path.endsWith('.html')) return;
    const wait = tripsDelayMs + (path.startsWith('/trips/slow/') ? slowPageDelayMs : 0);
    if (wait > 0) await sleep(wait);
  });
  await portal.register(fastifyStatic, {
    root: join(PREVIEW_ROOT, 'portal', 'trips'),
    prefix: '/trips/',
    decorateReply: false,
    // Every load asks the portal again, as a live trips page must: with only the file's
    // Last-Modified, Chromium serves a plain navigation (the refresh from its own error page) from
    // its cache by heuristic, past the page-load fault and the network switch.
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
};
