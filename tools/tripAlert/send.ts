/** The send request to FCM or the push emulator, and what its answer means for the operator. */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';

import { MaybeSentError, SendError } from './errors';
import { readBody, request } from './http';
import type { TripAlertMessage } from './message';
import { oneLine, printable, type Secrets } from './redaction';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';

/** Node's fetch (undici) publishes here once a request's body is written. */
const BODY_SENT_CHANNEL = 'undici:request:bodySent';

/**
 * Whether the whole request to `url` has been written to its connection, as fetch's HTTP client
 * reports it on its diagnostics channel. Watched for one request at a time; `stop` ends the watch.
 */
function watchDelivery(url: string): { delivered: () => boolean; stop: () => void } {
  const target = new URL(url);
  let delivered = false;
  const onBodySent = (message: unknown) => {
    const { request } = (message ?? {}) as { request?: { origin?: unknown; path?: unknown } };
    if (request && `${String(request.origin)}${String(request.path)}` === `${target.origin}${target.pathname}${target.search}`)
      delivered = true;
  };
  subscribe(BODY_SENT_CHANNEL, onBodySent);
  return { delivered: () => delivered, stop: () => unsubscribe(BODY_SENT_CHANNEL, onBodySent) };
}

/** What to do about an FCM error, by its status and Firebase error code; '' when nothing is known. */
function advice(status: number, errorCodes: unknown[], authenticated: boolean): string {
  if (errorCodes.includes('UNREGISTERED')) {
    return 'no device is registered with this token (the app was uninstalled, or its token was renewed or never issued)';
  }
  if (status === 403 && authenticated && !errorCodes.includes('SENDER_ID_MISMATCH')) {
    return 'the service account needs the permission cloudmessaging.messages.create on the project (the role "Firebase Cloud Messaging API Admin", roles/firebasecloudmessaging.admin), and the project the Firebase Cloud Messaging API enabled';
  }
  return '';
}

/**
 * The line for an error answer: FCM's `{"error": {"code", "message", "status"}}`, or the start of
 * another one, then what to do about it; `authenticated` when the request carried an access token.
 */
export function describeError(status: number, body: string, secrets: Secrets, authenticated: boolean): string {
  const redirect = status >= 300 && status < 400 ? ' (a redirect, not followed)' : '';
  let line = '';
  let errorCodes: unknown[] = [];
  try {
    const { error } = JSON.parse(body) as { error?: { message?: unknown; status?: unknown; details?: unknown } };
    if (error && typeof error === 'object') {
      const parts = [error.status, error.message].filter((part): part is string => typeof part === 'string');
      if (parts.length) line = `HTTP ${status}${redirect} ${oneLine(secrets.redact(parts.join(': ')))}`;
      if (Array.isArray(error.details))
        errorCodes = error.details.map((detail) => (detail as { errorCode?: unknown })?.errorCode);
    }
  } catch {
    // Not FCM's error shape; the start of the raw answer follows.
  }
  if (!line) {
    const text = oneLine(secrets.redact(body));
    line = text ? `HTTP ${status}${redirect}: ${text}` : `HTTP ${status}${redirect}`;
  }
  const todo = advice(status, errorCodes, authenticated);
  return todo ? `${line}; ${todo}` : line;
}

/** Posts the message to `<base>/v1/projects/<project>/messages:send`; yields the message's name. */
export async function sendMessage(
  url: string,
  message: TripAlertMessage,
  signal: AbortSignal,
  secrets: Secrets,
  bearer?: string,
): Promise<string> {
  const failure = `could not reach ${url}`;
  // Once the whole request is out, only a message name says it was sent, and only an error
  // answer says it was not: sending it again after anything else could alert every driver twice.
  const watch = watchDelivery(url);
  let response: Response;
  try {
    response = await request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
        body: JSON.stringify(message),
      },
      signal,
      secrets,
      failure,
      watch.delivered,
    );
  } finally {
    watch.stop();
  }
  const body = await readBody(response, signal, secrets, (why) =>
    response.ok
      ? new MaybeSentError(`${url} answered HTTP ${response.status}, then its answer broke off (${why})`)
      : new SendError(`${failure}: ${why}`),
  );
  if (!response.ok) throw new SendError(`${url} answered ${describeError(response.status, body, secrets, bearer !== undefined)}`);
  let name: unknown;
  try {
    name = (JSON.parse(body) as { name?: unknown }).name;
  } catch {
    // Reported below.
  }
  if (typeof name !== 'string' || !name)
    throw new MaybeSentError(`${url} answered HTTP ${response.status} without a message name`);
  return printable(secrets.redact(name));
}
