/** A service account's key file, and the OAuth access token for FCM it is exchanged for. */
import { createPrivateKey, sign } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';

import { SendError } from './errors';
import { readBody, request } from './http';
import { UsageError } from './message';
import { oneLine, type Secrets } from './redaction';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google's OAuth token endpoint: where a service account's signed grant becomes an access token. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** A key file is about 2.3 KB; a file much larger is not one. */
const KEY_FILE_LIMIT_BYTES = 64 * 1024;

export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  projectId: string | undefined;
}

/**
 * The --service-account value: the path of a key file. CI often holds the key itself in a
 * variable: given in place of a path, it is never echoed.
 */
export function checkKeyFilePath(value: string): string {
  if (!value.trim()) throw new UsageError('--service-account needs the path of a key file');
  if (/[{}\n\r]/.test(value) || value.includes('PRIVATE KEY') || value.length > 1024) {
    throw new UsageError('--service-account takes the path of a key file, not its content (the value given is not shown)');
  }
  return value;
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
