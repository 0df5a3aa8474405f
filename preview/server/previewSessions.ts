import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyPluginAsync } from 'fastify';

import type { Outgoing, SessionHub } from './sessions';

export interface PreviewSessionsOptions {
  hub: SessionHub;
}

const SESSION_ID = '^[A-Za-z0-9_-]{8,64}$';
const KEEP_ALIVE_MS = 15_000;
/** How often previews whose stream stayed away are forgotten. */
const SWEEP_MS = 10_000;

/** The previews' phones: their registration, their event streams and their confirmations. */
export const previewSessions: FastifyPluginAsync<PreviewSessionsOptions> = async (app, { hub }) => {
  const streams = new Set<ServerResponse<IncomingMessage>>();
  const sweep = setInterval(() => hub.sweep(), SWEEP_MS);
  sweep.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const stream of streams) stream.end();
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
    if (!hub.has(request.params.id)) return reply.code(404).send({ error: 'unknown preview: register it first' });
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
    // A stream that drops comes back within a second. The greeting names this server's run, so
    // that a page that outlived a restart starts counting afresh.
    raw.write(`retry: 1000\nevent: hello\ndata: ${JSON.stringify({ instance: hub.instance })}\n\n`);
    streams.add(raw);
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    // An open stream alone must not keep the process alive once the server is closing.
    keepAlive.unref();
    // Attached before anything is sent, so that a stream that fails on its first message is still
    // cleaned up.
    let disconnect: (() => void) | null = null;
    raw.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(raw);
      disconnect?.();
    });
    disconnect = hub.connect(request.params.id, lastEventId, {
      send: ({ id, delivery }: Outgoing) => {
        raw.write(`id: ${id}\nevent: push\ndata: ${JSON.stringify(delivery)}\n\n`);
      },
      end: () => raw.end(),
    });
    if (!disconnect) raw.end();
  });
};
