import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { LOOPBACK_HOSTS } from '../../src/lib/loopback';
import { FcmError } from '../emulator/sendRequest';
import { isPushEmulatorUrl, sendFcmError } from '../emulator/pushEmulator';

/** Whether a Host header names this server: a loopback name with the port the request came in on. */
export function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  if (!host) return false;
  const match = /^(.+?)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  // Any other name is a page that rebound its name to this machine.
  if (!match || !LOOPBACK_HOSTS.has(match[1]!)) return false;
  // An injected request (the tests' fastify.inject) has no socket port to compare.
  if (port === undefined) return true;
  return Number(match[2] ?? 80) === port;
}

/**
 * Only this machine's own pages, with the headers every answer carries. Wrapped with
 * fastify-plugin, so that its hooks hold for every route of the server it is registered on, not
 * only for routes of its own.
 */
export const serverGuards: FastifyPluginAsync = fastifyPlugin(
  async (app) => {
    // A Host that is not ours is a rebound name, and a browser Origin other than the page's own is
    // another site's page posting here.
    app.addHook('onRequest', async (request, reply) => {
      const host = request.headers.host;
      const refuse = (message: string) =>
        isPushEmulatorUrl(request.url)
          ? sendFcmError(reply, new FcmError(403, 'PERMISSION_DENIED', message))
          : reply.code(403).type('text/plain; charset=utf-8').send(message);
      if (!isOwnHost(host, request.socket.localPort)) return refuse('This server answers to its loopback address only.');
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `http://${host!.toLowerCase()}`)
        return refuse('Requests from other origins are refused.');
    });
    app.addHook('onSend', async (request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // The phone frames the app's realm, and the app's web view frames the portal: same origin only.
      reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    });
  },
  { name: 'preview-guards' },
);
