import type { FastifyPluginAsync } from 'fastify';

import { silentLogger, type Logger } from './logger';
import type { Outgoing, SessionHub } from './sessions';

export interface PreviewSessionsOptions {
  hub: SessionHub;
  /** How often an idle stream gets a comment line, so that nothing between drops it. */
  keepAliveMs?: number;
  /** How long an ended stream may take to hand over what it holds before its socket is cut. */
  endGraceMs?: number;
  logger?: Logger;
}

const SESSION_ID = '^[A-Za-z0-9_-]{8,64}$';
/** How often previews whose stream stayed away are forgotten. */
const SWEEP_MS = 10_000;

/**
 * The previews' phones: their registration, their event streams and their confirmations. A stream
 * holds at most its socket's buffer and one message beyond: what a page is not reading waits in
 * its preview's outbox (shared by every preview a topic message is for), not once per stream.
 */
export const previewSessions: FastifyPluginAsync<PreviewSessionsOptions> = async (
  app,
  { hub, keepAliveMs = 15_000, endGraceMs = 2_000, logger = silentLogger },
) => {
  const sweep = setInterval(() => hub.sweep(), SWEEP_MS);
  sweep.unref();

  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const end of streams) end();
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
  app.post<{ Params: { id: string }; Body: { id: string } }>(
    '/preview/sessions/:id/ack',
    {
      schema: {
        params: sessionParams,
        body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      hub.ack(request.params.id, request.body.id);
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
  app.get<{ Params: { id: string } }>('/preview/sessions/:id/events', { schema: { params: sessionParams } }, (request, reply) => {
    // Previews come from their registration only; a page the server does not know registers first.
    const epoch = hub.epochOf(request.params.id);
    if (epoch === null) return reply.code(404).send({ error: 'unknown preview: register it first' });
    const header = request.headers['last-event-id'];
    const lastEventId = typeof header === 'string' ? header : null;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    // A stream that drops comes back within a second. The greeting's epoch names this server's run
    // and this registration of the preview, so that a page that outlived either counts afresh.
    raw.write(`retry: 1000\nevent: hello\ndata: ${JSON.stringify({ epoch })}\n\n`);
    // Nothing is written once the stream has ended: a write after the end is an error that
    // nobody would handle.
    const writable = () => !raw.writableEnded && !raw.destroyed;
    const write = (text: string): boolean => writable() && raw.write(text);
    const keepAlive = setInterval(() => {
      if (!raw.writableNeedDrain) write(': keep-alive\n\n');
    }, keepAliveMs);
    // An open stream alone must not keep the process alive once the server is closing.
    keepAlive.unref();
    // Attached before anything is sent, so that a stream that fails on its first message is still
    // cleaned up.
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
    // whose page does not read it cannot hand over its end and is cut after a grace period.
    function end(): void {
      finish();
      if (raw.destroyed || raw.writableEnded) return;
      raw.end();
      const cut = setTimeout(() => raw.destroy(), endGraceMs);
      cut.unref();
      raw.once('close', () => clearTimeout(cut));
    }
    streams.add(end);
    raw.on('close', finish);
    raw.on('error', (error) => {
      logger.error(`preview stream: ${error.message}`);
      finish();
    });
    disconnect = hub.connect(request.params.id, lastEventId, {
      send: ({ id, delivery }: Outgoing) => {
        if (!writable()) throw new Error('the stream has ended');
        return write(`id: ${id}\nevent: push\ndata: ${JSON.stringify(delivery)}\n\n`);
      },
      whenDrained: (resume) => raw.once('drain', resume),
      end,
    });
    if (!disconnect) end();
  });
};
