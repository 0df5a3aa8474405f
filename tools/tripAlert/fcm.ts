import { createPrivateKey, sign } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';

import { LOOPBACK_HOSTS } from '../../src/net/loopback';
import { UsageError, quoted, type TripAlertMessage } from './message';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google's OAuth token endpoint: where a service account's signed grant becomes an access token. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The most of an answer's body that is read: enough for any error FCM or Google gives. */
export const ANSWER_READ_LIMIT_BYTES = 16 * 1024;
/** The most of an error's text that is printed. */
const PRINTED_ERROR_CHARS = 300;
/** A key file is about 2.3 KB; a file much larger is not one. */
const KEY_FILE_LIMIT_BYTES = 64 * 1024;

/** A failure to report: one line, with nothing secret in it. Exit status 1. */
export class SendError extends Error {
  override name = 'SendError';
  readonly exitCode: number = 1;
}

/** No answer came: nothing listens there, or the name does not resolve, or time ran out. */
export class UnreachableError extends SendError {
  override name = 'UnreachableError';
}

/**
 * The whole send request went out and no message name came back (no answer, an answer that broke
 * off or could not be read, a 200 without a name): the message may have gone out. Exit status 3.
 */
class MaybeSentError extends SendError {
  override name = 'MaybeSentError';
  override readonly exitCode = 3;

  constructor(what: string) {
    super(`${what}: the message may have been sent; check before sending it again`);
  }
}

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

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The secret's base64 inside a longer base64 text: the characters that depend on it alone. */
function base64Cores(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const cores: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    // Without the group the bytes before it share, and the last group if those after it share it.
    const core = encoded.slice(offset === 0 ? 0 : 4, Math.floor((offset + bytes.length) / 3) * 4);
    if (core.length >= 8) cores.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return cores;
}

/**
 * A secret as the places it can be met write it: as it is, escaped in JSON, percent-encoded (in a
 * URL and in a form), in base64 and base64url. Each is matched with any whitespace between its
 * characters, so that a secret split across lines or with other line ends is still found.
 */
function secretPatterns(secret: string): RegExp[] {
  const spaced = (form: string, flags: string) => new RegExp([...form.replace(/\s+/g, '')].map(escapeRegExp).join('\\s*'), flags);
  const exact = [secret, JSON.stringify(secret).slice(1, -1), ...base64Cores(secret)];
  // Percent escapes come in either case.
  const encoded = [encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)];
  return [...new Set(exact)].map((form) => spaced(form, 'g')).concat([...new Set(encoded)].map((form) => spaced(form, 'gi')));
}

/** Strings that must never be printed, whatever answer or error they turn up in. */
export class Secrets {
  private readonly known = new Set<string>();
  private readonly patterns: RegExp[] = [];

  add(secret: string | undefined): void {
    if (!secret || secret.length < 6 || this.known.has(secret)) return;
    this.known.add(secret);
    this.patterns.push(...secretPatterns(secret));
  }

  /**
   * The text with every known secret, in any of its forms, and anything shaped like a
   * credential, blanked out; before anything else is done to the text.
   */
  redact(text: string): string {
    let clean = text;
    for (const pattern of this.patterns) clean = clean.replace(pattern, '[redacted]');
    return redactCredentials(clean);
  }
}

/**
 * Text as one printable line: whitespace runs as one space, and control characters (an escape
 * sequence could rewrite the terminal's line) and the marks that reorder text shown as escapes.
 */
export function printable(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(
      /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
}

/**
 * Blanks what looks like a credential even when it is not one of ours: a bearer token, a Google
 * access token, a JSON web token (a signed grant), a PEM key, the password of an address.
 */
export function redactCredentials(text: string): string {
  return text
    .replace(/-----BEGIN [A-Z ]*-----[\s\S]*?(-----END [A-Z ]*-----|$)/g, '[redacted key]')
    .replace(/\bBearer\s+[^\s"',;]+/gi, 'Bearer [redacted]')
    .replace(/\bya29\.[\w.-]+/g, '[redacted]')
    .replace(/\beyJ[\w-]*\.[\w-]+(\.[\w-]*)?/g, '[redacted]')
    .replace(/(assertion|access_token|private_key|refresh_token|id_token)(["']?\s*[:=]\s*["']?)[^\s"'&,}]+/gi, '$1$2[redacted]')
    .replace(/(\/\/)[^/@\s]*@/g, '$1[redacted]@');
}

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

export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  projectId: string | undefined;
}

/**
 * The key file's text. Only a regular file of at most KEY_FILE_LIMIT_BYTES is read: a FIFO or
 * a terminal would wait for a writer past the command's time limit, and a device such as
 * /dev/zero never ends. It is opened without blocking, so that a FIFO is refused, not waited on.
 */
function readKeyFile(file: string): string {
  const cannotRead = (error: unknown) => {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return new SendError(`cannot read the service account key file ${file}: no such file (ENOENT)`);
    return new SendError(`cannot read the service account key file ${file} (${typeof code === 'string' ? code : 'unreadable'})`);
  };
  const notAFile = () => new SendError(`the service account key file ${file} is not a regular file`);
  let fd: number;
  try {
    // Looked at before it is opened too: some kinds (a socket) cannot be opened at all.
    if (!statSync(file).isFile()) throw notAFile();
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw error instanceof SendError ? error : cannotRead(error);
  }
  try {
    if (!fstatSync(fd).isFile()) throw notAFile();
    const buffer = Buffer.alloc(KEY_FILE_LIMIT_BYTES + 1);
    // Ends at the file's end or one byte past the limit: each turn reads a byte or more, or ends.
    let size = 0;
    let read: number;
    do {
      read = readSync(fd, buffer, size, buffer.length - size, null);
      size += read;
    } while (read > 0 && size < buffer.length);
    if (size > KEY_FILE_LIMIT_BYTES) {
      throw new SendError(`the service account key file ${file} is larger than ${KEY_FILE_LIMIT_BYTES} bytes: not a key file`);
    }
    return buffer.subarray(0, size).toString('utf8');
  } catch (error) {
    throw error instanceof SendError ? error : cannotRead(error);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a service account key file. No message quotes the file: it holds the private key.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const text = readKeyFile(file);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new SendError(`the service account key file ${file} is not JSON`);
  }
  const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const invalid = (problem: string) => new SendError(`the service account key file ${file} ${problem}`);
  if (record.type !== 'service_account') throw invalid('is not a service account key ("type" is not "service_account")');
  if (typeof record.client_email !== 'string' || !record.client_email) throw invalid('has no client_email');
  if (typeof record.private_key !== 'string' || !record.private_key) throw invalid('has no private_key');
  let type: string | undefined;
  try {
    type = createPrivateKey(record.private_key).asymmetricKeyType;
  } catch {
    throw invalid('has a private_key that is not a PEM private key');
  }
  // The grant is signed RS256, as Google's token endpoint asks of a service account.
  if (type !== 'rsa') throw invalid(`has a private_key of type ${type ?? 'unknown'}; a service account key is RSA`);
  return {
    clientEmail: record.client_email,
    privateKey: record.private_key,
    projectId: typeof record.project_id === 'string' ? record.project_id : undefined,
  };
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

/** Redacted text as the start of one printable line. */
export function oneLine(text: string, max = PRINTED_ERROR_CHARS): string {
  const line = printable(text).trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

/**
 * A request that answers, or the line that says why it did not. `delivered` tells whether the
 * whole request had gone out by then, which makes a failure a send that may have happened.
 */
async function request(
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

/** The signed grant (a JSON web token) that asks Google for an FCM access token. */
export function signedGrant(account: ServiceAccount, now = Date.now()): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const issuedAt = Math.floor(now / 1000);
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: GOOGLE_TOKEN_URL,
    iat: issuedAt,
    exp: issuedAt + 3600,
  })}`;
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), account.privateKey).toString('base64url')}`;
}

/**
 * An OAuth access token for FCM from a service account. `tokenUrl` replaces Google's token
 * endpoint (tests point it at a local fake). A failure of the endpoint itself (no answer, 429 or
 * a 5xx) is tried once more.
 */
export async function accessToken(
  account: ServiceAccount,
  tokenUrl: string,
  signal: AbortSignal,
  secrets: Secrets,
): Promise<string> {
  const assertion = signedGrant(account);
  secrets.add(assertion);
  const failure = `could not get an access token from ${tokenUrl}`;
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
  };
  let response: Response | undefined;
  for (let attempt = 1; ; attempt += 1) {
    try {
      response = await request(tokenUrl, init, signal, secrets, failure);
    } catch (error) {
      if (attempt < 2 && !signal.aborted) continue;
      throw error;
    }
    if ((response.status === 429 || response.status >= 500) && attempt < 2) {
      void response.body?.cancel().catch(() => undefined);
      continue;
    }
    break;
  }
  const body = await readBody(response, signal, secrets, (why) => new SendError(`${failure}: ${why}`));
  let record: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(body) as unknown;
    if (typeof parsed === 'object' && parsed) record = parsed as Record<string, unknown>;
  } catch {
    // Reported below as an answer without a token.
  }
  if (!response.ok) {
    // Only the OAuth error fields: the rest of an answer may echo the grant.
    const detail = [record.error, record.error_description].filter((part) => typeof part === 'string').join(': ');
    throw new SendError(`${failure}: HTTP ${response.status}${detail ? ` ${oneLine(secrets.redact(detail))}` : ''}`);
  }
  if (typeof record.access_token !== 'string' || !record.access_token) throw new SendError(`${tokenUrl} gave no access token`);
  secrets.add(record.access_token);
  return record.access_token;
}

/** The start of the answer's body; `fail` says what it means that it broke off, and why. */
async function readBody(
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

/** FCM's error answer, `{"error": {"code", "message", "status"}}`, or the start of another one. */
function describeError(status: number, body: string, secrets: Secrets, authenticated: boolean): string {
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
