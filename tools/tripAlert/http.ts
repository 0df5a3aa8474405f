/**
 * send-trip-alert's HTTP: the addresses it may talk to, a request bounded by the command's time
 * limit that follows no redirect, and an answer read no further than needed.
 */
import { LOOPBACK_HOSTS } from '../../src/lib/loopback';
import { MaybeSentError, SendError, UnreachableError } from './errors';
import { UsageError, quoted } from './message';
import { oneLine, redactCredentials, type Secrets } from './redaction';

/** The most of an answer's body that is read: enough for any error FCM or Google gives. */
export const ANSWER_READ_LIMIT_BYTES = 16 * 1024;

/**
 * A base address from a setting: https, or http on a loopback address (the local emulator and
 * test fakes). An access token never travels in the clear off this machine. A bad value is named
 * without what it carries: it may hold a password.
 */
export function checkBaseUrl(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(
      `${setting} must be an address such as https://fcm.googleapis.com (got ${quoted(redactCredentials(value))})`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new UsageError(`${setting} must be a plain address without credentials, query or fragment`);
  }
  if (/\/v1\/projects\/|:send$/.test(url.pathname)) {
    throw new UsageError(`${setting} takes the address only (${url.origin}), not the whole send URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    const got = url.protocol === 'https:' || url.protocol === 'http:' ? `${url.protocol}//${url.host}` : url.protocol;
    throw new UsageError(`${setting} must use https (or http on a loopback address); got ${got}`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The system's code for a failed request (ECONNREFUSED, ENOTFOUND...), found along its causes. */
function errorCode(error: unknown, secrets: Secrets): string {
  // The bound's reason is a DOMException, an Error of its own realm.
  const { name } = (error ?? {}) as { name?: unknown };
  if (name === 'TimeoutError' || name === 'AbortError') return 'timed out';
  for (let cause: unknown = error, depth = 0; cause && depth < 4; depth += 1) {
    const { code } = cause as { code?: unknown };
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code)) return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return oneLine(secrets.redact(error instanceof Error ? error.message : String(error)));
}

/** At most `limit` bytes of a body, then the rest is left unread. */
async function readAtMost(response: Response, limit = ANSWER_READ_LIMIT_BYTES): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, limit).toString('utf8');
}

/** The start of the answer's body; `fail` says what it means that it broke off, and why. */
export async function readBody(
  response: Response,
  signal: AbortSignal,
  secrets: Secrets,
  fail: (why: string) => SendError,
): Promise<string> {
  try {
    return await readAtMost(response);
  } catch (error) {
    throw fail(errorCode(signal.aborted ? signal.reason : error, secrets));
  }
}

/**
 * A request that answers, or the line that says why it did not. `delivered` tells whether the
 * whole request had gone out by then, which makes a failure a send that may have happened.
 */
export async function request(
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  secrets: Secrets,
  failure: string,
  delivered: () => boolean = () => false,
): Promise<Response> {
  try {
    // A redirect is not followed: it would carry the credentials to an address nobody checked.
    return await fetch(url, { ...init, redirect: 'manual', signal });
  } catch (error) {
    const why = errorCode(signal.aborted ? signal.reason : error, secrets);
    if (delivered()) throw new MaybeSentError(`${url} took the whole request, then gave no answer that could be read (${why})`);
    throw new UnreachableError(`${failure}: ${why}`);
  }
}
