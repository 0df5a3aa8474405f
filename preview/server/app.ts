import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import {
  FcmError,
  androidPriority,
  checkQuery,
  invalidArgument,
  methodNotAllowed,
  parseJsonBody,
  projectNotFound,
  readSendRequest,
  unregistered,
} from './fcm';
import { DRIVERS_TOPIC } from '../../src/fcm/facts';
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
const KEEP_ALIVE_MS = 15_000;
const NON_POST_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/** A wait that does not keep a closing server's process alive (a page may ask and go away). */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function sendFcmError(reply: FastifyReply, error: FcmError): FastifyReply {
  return reply.code(error.httpStatus).type('application/json; charset=utf-8').send(error.body());
}

/** The names this machine answers to; any other Host is a page that rebound its name to us. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a Host header names this server: a loopback name with the port the request came in on. */
export function isOwnHost(host: string | undefined, port: number | undefined): boolean {
  if (!host) return false;
  const match = /^(.+?)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  if (!match || !LOOPBACK_NAMES.includes(match[1]!)) return false;
  // An injected request (the tests' fastify.inject) has no socket port to compare.
  if (port === undefined) return true;
  return Number(match[2] ?? 80) === port;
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
    logger = silentLogger,
    hub = new SessionHub({ onDeliveryFailure: (error) => logger.error(`push emulator: a delivery failed: ${String(error)}`) }),
  } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // A URL the router cannot read (a bad % escape): the push emulator answers it as Google does.
    frameworkErrors: (error, request, reply) => {
      const answer = reply as unknown as FastifyReply;
      if (request.url.startsWith('/v1/')) return sendFcmError(answer, invalidArgument(`Invalid request URL: ${error.message}`));
      return answer.code(400).type('text/plain; charset=utf-8').send('Bad request URL');
    },
  });
  const nextMessageId = messageIds();
  const streams = new Set<ServerResponse<IncomingMessage>>();
  const sweep = setInterval(() => hub.sweep(), 10_000);
  sweep.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const stream of streams) stream.end();
  });

  // Only this machine's own pages: a Host that is not ours is a rebound name, and a browser Origin
  // other than the page's own is another site's page posting here.
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    const refuse = (message: string) =>
      request.url.startsWith('/v1/')
        ? sendFcmError(reply, new FcmError(403, 'PERMISSION_DENIED', message))
        : reply.code(403).type('text/plain; charset=utf-8').send(message);
    if (!isOwnHost(host, request.socket.localPort)) return refuse('This server answers to its loopback address only.');
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${host!.toLowerCase()}`) return refuse('Requests from other origins are refused.');
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The phone frames the app's realm, and the app's web view frames the portal: same origin only.
    reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    // The realm page is built for one port and one run; a cached one would outlive its build.
    if (request.url.split('?')[0] === '/app.html') reply.header('Cache-Control', 'no-store');
  });

  // The phone page, its script and the app's realm page.
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    allowedPath: isServedBuildFile,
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
  app.get('/preview/config.json', () => ({
    projectId,
    pushPath: `/v1/projects/${projectId}/messages:send`,
    topic: DRIVERS_TOPIC,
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
  app.post<{ Params: { id: string } }>('/preview/sessions/:id/close', { schema: { params: sessionParams } }, async (request, reply) => {
    hub.close(request.params.id);
    return reply.code(204).send();
  });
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

  // The push emulator. Its bodies are read as text, so that every malformed request gets
  // Firebase's answer rather than the framework's. Only JSON is taken, as FCM's clients send it:
  // any other type is what another site's page can post here without the browser asking first.
  await app.register(async (fcm) => {
    fcm.removeAllContentTypeParsers();
    fcm.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => done(null, body));
    fcm.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof FcmError) return sendFcmError(reply, error);
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendFcmError(reply, invalidArgument(`Request payload size exceeds the limit: ${BODY_LIMIT_BYTES} bytes.`));
      }
      if ((error.statusCode ?? 500) < 500) return sendFcmError(reply, invalidArgument(error.message));
      logger.error(`push emulator: ${error.message}`);
      return sendFcmError(reply, new FcmError(500, 'INTERNAL', 'Internal error encountered.'));
    });

    fcm.post<{ Params: { projectId: string }; Body: unknown }>('/projects/:projectId/messages::send', async (request, reply) => {
      // FCM takes the project's number (the sender id) in place of its id.
      const project = request.params.projectId;
      if (project !== projectId && project !== senderId) throw projectNotFound(project);
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/json') {
        throw invalidArgument(`Invalid JSON payload received. The body must be sent as application/json${type ? `, not ${type}` : ''}.`);
      }
      checkQuery(request.url);
      const text = typeof request.body === 'string' ? request.body : '';
      const send = readSendRequest(parseJsonBody(text));
      if (send.validateOnly) return { name: `projects/${project}/messages/fake_message_id` };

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
          priority: androidPriority(send.android),
        },
      };
      const result = hub.deliver(delivery);
      if (!result.ok) {
        if (result.reason === 'unregistered') throw unregistered();
        throw new FcmError(429, 'RESOURCE_EXHAUSTED', 'A preview is not taking its messages: too many are waiting for it.', 'QUOTA_EXCEEDED');
      }
      const skipped = result.skipped ? `, skipped ${result.skipped} that stopped taking messages` : '';
      logger.info(`push: ${target.kind === 'topic' ? `topic "${target.topic}"` : 'a token'} → ${result.sessions} preview(s)${skipped}`);
      return reply.send({ name: `projects/${project}/messages/${messageId}` });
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
