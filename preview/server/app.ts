import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { invalidArgument } from '../emulator/sendRequest';
import { serverGuards } from './guards';
import { silentLogger, type Logger } from './logger';
import { phonePage } from './phonePage';
import { demoPortal } from './portal';
import { previewSessions } from './previewSessions';
import { BODY_LIMIT_BYTES, isPushEmulatorUrl, pushEmulator, sendFcmError } from '../emulator/pushEmulator';
import { SessionHub } from './sessions';

export { BODY_LIMIT_BYTES };
export { isOwnHost } from './guards';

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

/** How long a client may take over its requests, and how long an idle connection is kept. */
export interface ServerLimits {
  /** The whole request, headers and body: one that trickles in slower is cut with a 408. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the request time limits are looked at. */
  checkEveryMs: number;
}

/** A request to this server is small and comes over loopback: ten seconds is plenty. */
const SERVER_LIMITS: ServerLimits = { requestTimeoutMs: 10_000, keepAliveTimeoutMs: 5_000, checkEveryMs: 1_000 };

/**
 * The server the preview's parts are registered on, with nothing registered yet: the body limit,
 * the time limits, and the answer to a URL the router cannot read (a bad % escape), which the push
 * emulator gives as Google does.
 */
export function previewFastify(limits: ServerLimits = SERVER_LIMITS): FastifyInstance {
  return Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Fastify turns Node's request time limit off unless it is given; an event stream is a request
    // received at once, which the limit does not cut.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: limits.checkEveryMs },
    frameworkErrors: (error, request, reply) => {
      const answer = reply as unknown as FastifyReply;
      if (isPushEmulatorUrl(request.url)) return sendFcmError(answer, invalidArgument(`Invalid request URL: ${error.message}`));
      return answer.code(400).type('text/plain; charset=utf-8').send('Bad request URL');
    },
  });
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
    tripsDelayMs,
    slowPageDelayMs,
    logger = silentLogger,
    hub = new SessionHub({ onDeliveryFailure: (error) => logger.error(`push emulator: a delivery failed: ${String(error)}`) }),
  } = options;
  const app = previewFastify();
  // First, so that its hooks come before those of every part.
  await app.register(serverGuards);
  await app.register(phonePage, { projectId, webDir });
  await app.register(demoPortal, { tripsDelayMs, slowPageDelayMs });
  await app.register(previewSessions, { hub, logger });
  await app.register(pushEmulator, { projectId, senderId, hub, logger });
  return app;
}
