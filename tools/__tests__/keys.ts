/**
 * A service account for send-trip-alert's tests: a fresh RSA key, the key file Google would give
 * for it, and the ways a reader could decode a line to find a secret in it.
 */
import { generateKeyPairSync } from 'node:crypto';

export const CLIENT_EMAIL = 'trip-alerts@rotak-test.iam.gserviceaccount.com';

/** A 2048-bit RSA key pair in PEM, as a service account key holds. */
export function rsaKeyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

/** A service account key file's fields for `privateKey`, with `changes` (undefined drops a field). */
export function serviceAccountKey(privateKey: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'service_account',
    project_id: 'rotak-test',
    private_key_id: 'k1',
    private_key: privateKey,
    client_email: CLIENT_EMAIL,
    token_uri: 'https://oauth2.googleapis.com/token',
    ...changes,
  };
}

/** The text as a reader could decode it: joined, percent-decoded, JSON-unescaped, base64-decoded. */
export function decodings(text: string): string[] {
  const joined = text.replace(/\s+/g, '');
  const views = [text, joined, joined.replace(/%([0-9a-f]{2})/gi, (e, hex: string) => String.fromCharCode(parseInt(hex, 16)))];
  views.push(
    joined.replace(/\\u([0-9a-f]{4})|\\(.)/gi, (e, hex?: string, char?: string) =>
      hex ? String.fromCharCode(parseInt(hex, 16)) : char!,
    ),
  );
  for (const run of joined.match(/[A-Za-z0-9+/_-]{12,}/g) ?? []) {
    for (let at = 0; at < 4; at += 1)
      views.push(Buffer.from(run.slice(at).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('latin1'));
  }
  return views;
}
