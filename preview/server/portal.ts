import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { readPageLoadFault, type PageLoadFault } from '../shared/pageLoadFault';
import { PREVIEW_ROOT } from './phonePage';

export interface DemoPortalOptions {
  /** Every answer under /trips/ waits this long, so that the app's loading overlay can be seen. */
  tripsDelayMs?: number;
  /** The demo portal's slow page waits this long on top. */
  slowPageDelayMs?: number;
}

/**
 * A page load that fails at the network level: no answer at all, only a connection reset (at
 * once, or after the time-out), so that the browser shows its own error page in the frame, as
 * the phone's WebView does for a failed load.
 */
async function breakConnection(
  request: FastifyRequest,
  reply: FastifyReply,
  fault: PageLoadFault,
  wait: (ms: number) => Promise<boolean>,
): Promise<void> {
  reply.hijack();
  const socket = request.raw.socket;
  if (fault.kind === 'refused') {
    socket.resetAndDestroy();
    return;
  }
  if (!(await wait(fault.afterMs))) return void socket.destroy();
  if (socket.destroyed) return;
  // A browser sends a request again, at once, when a kept-alive connection breaks before any
  // byte of the answer came back; a first byte makes the time-out final, one per load.
  socket.end('H');
}

/** The demo portal under /trips/: the pages the app's web view shows. */
export const demoPortal: FastifyPluginAsync<DemoPortalOptions> = async (portal, { tripsDelayMs = 0, slowPageDelayMs = 3000 }) => {
  // A load that waits (a delay, a time-out fault) ends with the server: stopping it (Ctrl+C) cuts
  // such loads rather than waiting up to a minute for them.
  const closing = new AbortController();
  portal.addHook('preClose', async () => closing.abort());
  /**
   * True once `ms` have passed; false when the server closes first. Holds no process open. On the
   * global timer rather than node:timers/promises, so that tests can run the clock.
   */
  const wait = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const cut = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        closing.signal.removeEventListener('abort', cut);
        resolve(true);
      }, ms).unref();
      if (closing.signal.aborted) cut();
      else closing.signal.addEventListener('abort', cut, { once: true });
    });

  portal.addHook('onRequest', async (request, reply) => {
    // The phone page's page-load fault (its cookie is for these pages only).
    const fault = readPageLoadFault(request.headers.cookie);
    if (fault) return breakConnection(request, reply, fault, wait);
    // The pages wait, not their style sheet: one delay a page load.
    const path = request.url.split('?')[0]!;
    if (!path.endsWith('/') && !path.endsWith('.html')) return;
    const delay = tripsDelayMs + (path.startsWith('/trips/slow/') ? slowPageDelayMs : 0);
    if (delay > 0 && !(await wait(delay))) {
      reply.hijack();
      request.raw.socket.destroy();
    }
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
