import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';

import { silentLogger, type Logger } from './logger';
import type { Outgoing, SessionHub } from './sessions';
import { UNKNOWN_PREVIEW, type FromPage, type ToPage } from '../shared/streamMessages';

export interface PreviewSessionsOptions {
  hub: SessionHub;
  /** How often an idle stream is pinged, so that nothing between drops it. */
  keepAliveMs?: number;
  /** How long an ended stream may take to hand over what it holds before its socket is cut. */
  endGraceMs?: number;
  logger?: Logger;
}

const SESSION_ID = '^[A-Za-z0-9_-]{8,64}$';
/** How often previews whose stream stayed away are forgotten. */
const SWEEP_MS = 10_000;
/** A stream whose socket holds this much unsent is full: the rest waits in the preview's outbox. */
const STREAM_HIGH_WATER_BYTES = 64 * 1024;
/** What a page sends on its stream is a confirmation: far smaller than this. */
const PAGE_MESSAGE_LIMIT_BYTES = 1024;

/**
 * The previews' phones: their registration and their streams. A preview's stream is a WebSocket:
 * a browser gives a host six HTTP/1.1 connections at once, and a stream held open on one of them
 * per tab would leave nothing for the pages' requests after six tabs; WebSockets are not taken
 * from that pool. The page confirms what it has on the same socket. A stream holds at most its
 * socket's buffer and one message beyond: what a page is not reading waits in its preview's outbox
 * (shared by every preview a topic message is for), not once per stream.
 */
export const previewSessions: FastifyPluginAsync<PreviewSessionsOptions> = async (
  app,
  { hub, keepAliveMs = 15_000, endGraceMs = 2_000, logger = silentLogger },
) => {
  const sweep = setInterval(() => hub.sweep(), SWEEP_MS);
  sweep.unref();

  const streams = new Set<() => void>();
  // Before the WebSocket plugin's own, which would close the streams without the hub knowing.
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const end of streams) end();
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: PAGE_MESSAGE_LIMIT_BYTES, perMessageDeflate: false } });
  // A stream refused before its route (another site's origin) ends with its answer: once a request
  // asks to upgrade, the HTTP server no longer watches its socket, which would stay half open.
  app.addHook('onResponse', async (request) => {
    if (request.headers.upgrade !== undefined && !request.ws) request.raw.socket.destroy();
  });

  const sessionParams = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: SESSION_ID } },
  } as const;
  app.put<{ Params: { id: string }; Body: { token: string | null } }>(
    '/preview/sessions/:id',
    {
      schema: {
        params: sessionParams,
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: ['string', 'null'], maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      if (!hub.register(request.params.id, request.body.token)) return reply.code(503).send({ error: 'too many open previews' });
      return reply.code(204).send();
    },
  );
  app.post<{ Params: { id: string } }>(
    '/preview/sessions/:id/close',
    { schema: { params: sessionParams } },
    async (request, reply) => {
      hub.close(request.params.id);
      return reply.code(204).send();
    },
  );
  app.get<{ Params: { id: string }; Querystring: { last?: string } }>(
    '/preview/sessions/:id/stream',
    {
      websocket: true,
      schema: {
        params: sessionParams,
        querystring: { type: 'object', properties: { last: { type: 'string', maxLength: 64 } } },
      },
    },
    (socket, request) => {
      const send = (message: ToPage, written?: () => void) => socket.send(JSON.stringify(message), written);
      // Previews come from their registration only; a page the server does not know registers first.
      const epoch = hub.epochOf(request.params.id);
      if (epoch === null) return socket.close(UNKNOWN_PREVIEW, 'unknown preview: register it first');
      // The greeting's epoch names this server's run and this registration of the preview, so
      // that a page that outlived either counts afresh.
      send({ type: 'hello', epoch });
      const keepAlive = setInterval(() => socket.ping(), keepAliveMs);
      // An open stream alone must not keep the process alive once the server is closing.
      keepAlive.unref();
      let disconnect: (() => void) | null = null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearInterval(keepAlive);
        streams.delete(end);
        disconnect?.();
      };
      // A stream ended by the server (replaced, closed, or the server stopping) goes at once; one
      // whose page does not read it cannot take its closing frame and is cut after a grace period.
      function end(): void {
        finish();
        if (socket.readyState === socket.CLOSED) return;
        socket.close();
        const cut = setTimeout(() => socket.terminate(), endGraceMs);
        cut.unref();
        socket.once('close', () => clearTimeout(cut));
      }
      streams.add(end);
      socket.on('close', finish);
      socket.on('error', (error) => {
        logger.error(`preview stream: ${error.message}`);
        finish();
      });
      socket.on('message', (data) => {
        let message: FromPage | null = null;
        try {
          message = JSON.parse(String(data)) as FromPage;
        } catch {
          // Not a confirmation: ignored.
        }
        if (message?.type === 'ack' && typeof message.id === 'string') hub.ack(request.params.id, message.id);
      });
      // The socket says when what it holds has gone out: a full stream resumes then.
      let resume: (() => void) | null = null;
      const written = (error?: Error) => {
        if (error || !resume || socket.bufferedAmount >= STREAM_HIGH_WATER_BYTES) return;
        const next = resume;
        resume = null;
        next();
      };
      disconnect = hub.connect(request.params.id, request.query.last ?? null, {
        send: ({ id, delivery }: Outgoing) => {
          // A closing stream takes nothing more; its close hands what waits to the next one.
          if (socket.readyState !== socket.OPEN) return false;
          send({ type: 'push', id, delivery }, written);
          return socket.bufferedAmount < STREAM_HIGH_WATER_BYTES;
        },
        whenDrained: (callback) => {
          resume = callback;
        },
        end,
      });
      if (!disconnect) end();
    },
  );
};
