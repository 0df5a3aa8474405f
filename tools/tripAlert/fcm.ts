import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { JWT } from 'google-auth-library';

import { UsageError, type TripAlertMessage } from './message';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library exchanges the service account's signed grant for an access token. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

const REQUEST_TIMEOUT_MS = 20_000;

/** A failure to report: one line, with nothing secret in it. */
export class SendError extends Error {
  override name = 'SendError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A base address from a setting: https, or http on a loopback address (the local emulator and
 * test fakes). An access token never travels in the clear off this machine.
 */
export function checkBaseUrl(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`${setting} must be an address such as https://fcm.googleapis.com (got "${value}")`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new UsageError(`${setting} must use https (or http on a loopback address); got "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new UsageError(`${setting} must be a plain address without credentials, query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  projectId: string | undefined;
}

/**
 * Reads a service account key file. No message quotes the file: it holds the private key.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new SendError(`cannot read the service account key file ${file} (${typeof code === 'string' ? code : 'unreadable'})`);
  }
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
  try {
    createPrivateKey(record.private_key);
  } catch {
    throw invalid('has a private_key that is not a PEM private key');
  }
  return {
    clientEmail: record.client_email,
    privateKey: record.private_key,
    projectId: typeof record.project_id === 'string' ? record.project_id : undefined,
  };
}

/** The system's code for a failed request (ECONNREFUSED, ENOTFOUND...), found along its causes. */
function errorCode(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  for (let cause: unknown = error, depth = 0; cause && depth < 4; depth += 1) {
    const { code } = cause as { code?: unknown };
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code)) return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * An OAuth access token for FCM from a service account, through google-auth-library. `tokenUrl`
 * replaces Google's token endpoint (tests point it at a local fake).
 */
export async function accessToken(account: ServiceAccount, tokenUrl: string = GOOGLE_TOKEN_URL): Promise<string> {
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    // Node's own fetch, as for the send (the library would otherwise load node-fetch).
    transporterOptions: { timeout: REQUEST_TIMEOUT_MS, fetchImplementation: fetch },
  });
  if (tokenUrl !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (options.url.href === GOOGLE_TOKEN_URL) options.url = new URL(tokenUrl);
        return options;
      },
    });
  }
  try {
    const { token } = await client.getAccessToken();
    if (!token) throw new SendError(`${tokenUrl} gave no access token`);
    return token;
  } catch (error) {
    if (error instanceof SendError) throw error;
    // Only the answer's status and OAuth error fields: the request itself carries the signed grant.
    const response = (error as { response?: { status?: unknown; data?: unknown } }).response;
    if (response && typeof response.status === 'number') {
      const data = (typeof response.data === 'object' && response.data) || {};
      const { error: code, error_description: description } = data as { error?: unknown; error_description?: unknown };
      const detail = [code, description].filter((part) => typeof part === 'string').join(': ');
      throw new SendError(`could not get an access token from ${tokenUrl}: HTTP ${response.status}${detail ? ` ${oneLine(detail)}` : ''}`);
    }
    throw new SendError(`could not get an access token from ${tokenUrl}: ${errorCode(error)}`);
  }
}

function oneLine(text: string, max = 300): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

/** FCM's error answer: `{"error": {"code", "message", "status"}}`. */
function describeError(status: number, body: string): string {
  try {
    const { error } = JSON.parse(body) as { error?: { message?: unknown; status?: unknown } };
    if (error && typeof error === 'object') {
      const parts = [error.status, error.message].filter((part): part is string => typeof part === 'string');
      if (parts.length) return `HTTP ${status} ${oneLine(parts.join(': '))}`;
    }
  } catch {
    // Not FCM's error shape; the raw answer follows.
  }
  return body.trim() ? `HTTP ${status}: ${oneLine(body)}` : `HTTP ${status}`;
}

/** Posts the message to `<base>/v1/projects/<project>/messages:send`; yields the message's name. */
export async function sendMessage(url: string, message: TripAlertMessage, bearer?: string): Promise<string> {
  let response: Response;
  let body: string;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    body = await response.text();
  } catch (error) {
    throw new SendError(`could not reach ${url}: ${errorCode(error)}`);
  }
  if (!response.ok) throw new SendError(`${url} answered ${describeError(response.status, body)}`);
  let name: unknown;
  try {
    name = (JSON.parse(body) as { name?: unknown }).name;
  } catch {
    // Reported below.
  }
  if (typeof name !== 'string' || !name) throw new SendError(`${url} answered HTTP ${response.status} without a message name`);
  return name;
}
