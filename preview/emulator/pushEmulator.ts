import { randomBytes } from 'node:crypto';

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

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
} from './sendRequest';
import { SEND_PATH, sendPath } from '../../src/lib/fcmFacts';
import { silentLogger, type Logger } from '../server/logger';
import type { Delivery, SessionHub } from '../server/sessions';

export interface PushEmulatorOptions {
  /** The Firebase project the app is built for: the only one the emulator knows. */
  projectId: string;
  /** The project's sender id, the `from` of a message sent to a token. */
  senderId: string;
  hub: SessionHub;
  logger?: Logger;
}

/** Request bodies larger than this are refused; a valid send request is far smaller. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** Everything under this path is the push emulator's, and is answered as Google does. */
const PREFIX = '/v1';

export function isPushEmulatorUrl(url: string): boolean {
  return url.startsWith(`${PREFIX}/`);
}

/** The path of a project's send request. */
export function pushPath(projectId: string): string {
  return sendPath(projectId);
}

/** The project a URL's path sends to, when the path is some project's send request (whatever its method). */
const sendPathProject = (url: string) => SEND_PATH.exec(url.split('?')[0]!)?.[1];

export function sendFcmError(reply: FastifyReply, error: FcmError): FastifyReply {
  return reply.code(error.httpStatus).type('application/json; charset=utf-8').send(error.body());
}

/** A message id in Firebase's form; unique for the life of the server. */
function messageIds(): () => string {
  const prefix = randomBytes(4).toString('hex');
  let next = 1;
  return () => `0:${Date.now()}${String(next++).padStart(4, '0')}%${prefix}`;
}

/**
 * The push emulator: takes FCM HTTP v1 send requests and hands the messages to the open previews.
 * Its bodies are read as bytes, so that every malformed request (invalid UTF-8 too) gets Firebase's
 * answer rather than the framework's. Only JSON is taken, as FCM's clients send it: any other type is what another
 * site's page can post here without the browser asking first.
 */
export const pushEmulator: FastifyPluginAsync<PushEmulatorOptions> = async (
  app,
  { projectId, senderId, hub, logger = silentLogger },
) => {
  const nextMessageId = messageIds();
  await app.register(
    async (fcm) => {
      fcm.removeAllContentTypeParsers();
      fcm.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => done(null, body));
      fcm.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof FcmError) return sendFcmError(reply, error);
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return sendFcmError(reply, invalidArgument(`Request payload size exceeds the limit: ${BODY_LIMIT_BYTES} bytes.`));
        }
        if ((error.statusCode ?? 500) < 500) return sendFcmError(reply, invalidArgument(error.message));
        logger.error(`push emulator: ${error.message}`);
        return sendFcmError(reply, new FcmError(500, 'INTERNAL', 'Internal error encountered.'));
      });

      fcm.post<{ Params: { projectId: string }; Body: unknown }>(
        '/projects/:projectId/messages::send',
        async (request, reply) => {
          // FCM takes the project's number (the sender id) in place of its id.
          const project = request.params.projectId;
          if (project !== projectId && project !== senderId) throw projectNotFound(project);
          const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
          if (type !== 'application/json') {
            throw invalidArgument(
              `Invalid JSON payload received. The body must be sent as application/json${type ? `, not ${type}` : ''}.`,
            );
          }
          checkQuery(request.url);
          const send = readSendRequest(parseJsonBody(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)));
          const { target } = send;
          if (send.validateOnly) {
            // FCM checks the target too: a token no phone has is refused as a real send would be.
            if (target.kind === 'token' && !hub.hasToken(target.token)) throw unregistered();
            return { name: `projects/${project}/messages/fake_message_id` };
          }

          const messageId = nextMessageId();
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
            throw new FcmError(
              429,
              'RESOURCE_EXHAUSTED',
              'A preview is not taking its messages: too many are waiting for it.',
              'QUOTA_EXCEEDED',
            );
          }
          const skipped = result.skipped ? `, skipped ${result.skipped} that stopped taking messages` : '';
          logger.info(
            `push: ${target.kind === 'topic' ? `topic "${target.topic}"` : 'a token'} → ${result.sessions} preview(s)${skipped}`,
          );
          return reply.send({ name: `projects/${project}/messages/${messageId}` });
        },
      );
      // Any other method or path under /v1/ gets Firebase's answer: as routes, so that they come
      // before the phone page's files, which take every GET; and through the not-found handler for
      // the methods the framework routes none of (PROPFIND, COPY...).
      const otherMethod = (request: FastifyRequest, reply: FastifyReply) => {
        const project = sendPathProject(request.url);
        if (project === undefined) {
          return sendFcmError(
            reply,
            new FcmError(404, 'NOT_FOUND', `No such method: ${request.method} ${request.url.split('?')[0]}`),
          );
        }
        // The router matches no project id longer than its parameter limit (100 characters), so a
        // POST to such a project ends up here; no project has an id that long.
        if (request.method === 'POST') return sendFcmError(reply, projectNotFound(project));
        reply.header('Allow', 'POST');
        return sendFcmError(reply, methodNotAllowed(request.method));
      };
      fcm.route({ method: fcm.supportedMethods, url: '/*', handler: otherMethod });
      fcm.setNotFoundHandler(otherMethod);
    },
    { prefix: PREFIX },
  );
};
