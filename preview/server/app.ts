import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { FcmError, invalidArgument, methodNotAllowed, parseJsonBody, projectNotFound, readSendRequest, unregistered } from './fcm';
import { silentLogger, type Logger } from './logger';
import { SessionHub, type Delivery, type Outgoing } from './sessions';

export const PREVIEW_ROOT = join(__dirname, '..');

export interface PreviewServerOptions {
  /** The Firebase project the app is built for: the only one the emulator knows. */
  projectId: string;
  /** The project's sender id, the `from` of a message sent to a token. */
  senderId: string;
  /** The built preview: the app exported for the web, its realm page and the phone's script. */
  webDir: string;
  /** Every answer under /trips/ waits this long, so that the app's loading overlay can be seen. */
  tripsDelayMs?: number;
  /** The demo portal's slow page waits this long on top. */
  slowPageDelayMs?: number;
  hub?: SessionHub;
  logger?: Logger;
}

/** Request bodies larger than this are refused; a valid send request is far smaller. */
export const BODY_LIMIT_BYTES = 64 * 1024;
const SESSION_ID = '^[A-Za-z0-9_-]{8,64}$';
const MAX_SESSIONS = 200;
const KEEP_ALIVE_MS = 15_000;
const NON_POST_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/** A wait that does not keep a closing server's process alive (a page may ask and go away). */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function sendFcmError(reply: FastifyReply, error: FcmError): FastifyReply {
  return reply.code(error.httpStatus).type('application/json; charset=utf-8').send(error.body());
}

/** A message id in Firebase's form; unique for the life of the server. */
function messageIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let next = 1;
  return () => `0:${Date.now()}${String(next++).padStart(4, '0')}%${prefix}`;
}

/**
 * The preview server: the phone page, the app built for it, the demo portal under /trips/, and a
 * push emulator that takes FCM HTTP v1 send requests and hands the messages to the open previews.
 * It serves loopback only (the caller binds it).
 */
export async function createPreviewServer(options: PreviewServerOptions): Promise<FastifyInstance> {
  const {
    projectId,
    senderId,
    webDir,
    tripsDelayMs = 0,
    slowPageDelayMs = 3000,
    hub = new SessionHub(),
    logger = silentLogger,
  } = options;
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  const nextMessageId = messageIds();
  const streams = new Set<ServerResponse<IncomingMessage>>();
  const sweep = setInterval(() => hub.sweep(), 10_000);
  sweep.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const stream of streams) stream.end();
  });

  // The phone page, its script and the app's realm page.
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    // The exported page without the realm's connection to the phone is of no use on its own.
    allowedPath: (path) => path !== '/index.html',
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html', join(PREVIEW_ROOT, 'phone'), { cacheControl: false }));
  await app.register(fastifyStatic, {
    root: [join(PREVIEW_ROOT, 'phone'), join(webDir, 'phone')],
    prefix: '/phone/',
    decorateReply: false,
    cacheControl: false,
  });
  app.get('/phone/icon.png', (_request, reply) => reply.sendFile('icon.png', join(PREVIEW_ROOT, '..', 'assets')));
  app.get('/preview/config.json', () => ({
    projectId,
    pushPath: `/v1/projects/${projectId}/messages:send`,
    topic: 'drivers',
  }));

  // The demo portal.
  await app.register(async (portal) => {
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
  });

  // The previews' phones: their registration, their event streams and their confirmations.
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
      if (hub.size >= MAX_SESSIONS) hub.sweep();
      if (hub.size >= MAX_SESSIONS) return reply.code(503).send({ error: 'too many open previews' });
      hub.register(request.params.id, request.body.token);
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
  app.post<{ Params: { id: string } }>('/preview/sessions/:id/close', { schema: { params: sessionParams } }, async (request, reply) => {
    hub.close(request.params.id);
    return reply.code(204).send();
  });
  app.get<{ Params: { id: string } }>('/preview/sessions/:id/events', { schema: { params: sessionParams } }, (request, reply) => {
    const header = request.headers['last-event-id'];
    const lastEventId = typeof header === 'string' ? header : null;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A stream that drops comes back within a second. The greeting names this server's run, so
    // that a page that outlived a restart starts counting afresh.
    raw.write(`retry: 1000\nevent: hello\ndata: ${JSON.stringify({ instance: hub.instance })}\n\n`);
    streams.add(raw);
    const disconnect = hub.connect(request.params.id, lastEventId, {
      send: ({ id, delivery }: Outgoing) => {
        raw.write(`id: ${id}\nevent: push\ndata: ${JSON.stringify(delivery)}\n\n`);
      },
    });
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    // An open stream alone must not keep the process alive once the server is closing.
    keepAlive.unref();
    raw.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(raw);
      disconnect();
    });
  });

  // The push emulator. Its bodies are read as text whatever their content type, so that every
  // malformed request gets Firebase's answer rather than the framework's.
  await app.register(async (fcm) => {
    fcm.removeAllContentTypeParsers();
    fcm.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    fcm.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof FcmError) return sendFcmError(reply, error);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendFcmError(reply, invalidArgument(`Request payload size exceeds the limit: ${BODY_LIMIT_BYTES} bytes.`));
      }
      if ((error.statusCode ?? 500) < 500) return sendFcmError(reply, invalidArgument(error.message));
      logger.error(`push emulator: ${error.message}`);
      return sendFcmError(reply, new FcmError(500, 'INTERNAL', 'Internal error encountered.'));
    });

    fcm.post<{ Params: { projectId: string }; Body: unknown }>('/projects/:projectId/messages::send', async (request, reply) => {
      if (request.params.projectId !== projectId) throw projectNotFound(request.params.projectId);
      const text = typeof request.body === 'string' ? request.body : '';
      const send = readSendRequest(parseJsonBody(text));
      if (send.validateOnly) return { name: `projects/${projectId}/messages/fake_message_id` };

      const messageId = nextMessageId();
      const { target } = send;
      const delivery: Delivery = {
        target,
        // As React Native Firebase hands a message to the app.
        message: {
          messageId,
          from: target.kind === 'topic' ? `/topics/${target.topic}` : senderId,
          sentTime: Date.now(),
          ttl: 2419200,
          data: send.data,
          ...(send.notification && { notification: send.notification }),
          priority: send.android?.priority === 'normal' ? 'normal' : 'high',
        },
      };
      const result = hub.deliver(delivery);
      if (!result.ok) {
        if (result.reason === 'unregistered') throw unregistered();
        throw new FcmError(429, 'RESOURCE_EXHAUSTED', 'A preview is not taking its messages: too many are waiting for it.', 'QUOTA_EXCEEDED');
      }
      logger.info(`push: ${target.kind === 'topic' ? `topic "${target.topic}"` : 'a token'} → ${result.sessions} preview(s)`);
      return reply.send({ name: `projects/${projectId}/messages/${messageId}` });
    });
    fcm.route({
      method: [...NON_POST_METHODS],
      url: '/projects/:projectId/messages::send',
      handler: async (request, reply) => {
        reply.header('Allow', 'POST');
        throw methodNotAllowed(request.method);
      },
    });
    fcm.route({
      method: [...NON_POST_METHODS, 'POST'],
      url: '/*',
      handler: async (request) => {
        throw new FcmError(404, 'NOT_FOUND', `No such method: ${request.method} ${request.url.split('?')[0]}`);
      },
    });
  }, { prefix: '/v1' });

  return app;
}
