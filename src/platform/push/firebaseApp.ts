import type { AuthorizationStatus, FirebaseOptions } from './index.types';

export const DEFAULT_APP_NAME = '[DEFAULT]';

/** A read of the authorization status whose reply carries no status code fails with this. */
export const EMPTY_AUTHORIZATION_REPLY = 'no notification settings in the reply';

export class DuplicateAppError extends Error {
  constructor(field: 'apiKey' | 'storageBucket') {
    super(`[core/duplicate-app] A Firebase App named "${DEFAULT_APP_NAME}" already exists with a different ${field}`);
    this.name = 'DuplicateAppError';
  }
}

export class NoDefaultAppError extends Error {
  constructor() {
    super(`[core/no-app] No Firebase App '${DEFAULT_APP_NAME}' has been created - call initializeApp()`);
    this.name = 'NoDefaultAppError';
  }
}

/**
 * Whether the default app the platform already holds can stand for `wanted`: it is reused when
 * its API key and storage bucket match (other fields are not compared); a mismatch means the
 * build's google-services.json belongs to another project than the built-in options.
 */
export function defaultAppDecision(existing: FirebaseOptions | null, wanted: FirebaseOptions): 'create' | 'reuse' {
  if (!existing) return 'create';
  if (existing.apiKey !== wanted.apiKey) throw new DuplicateAppError('apiKey');
  if (existing.storageBucket !== wanted.storageBucket) throw new DuplicateAppError('storageBucket');
  return 'reuse';
}

/** Firebase's status codes: -1 not determined, 0 denied, 1 authorized, 2 provisional; a code
 * that is missing or unknown counts as not determined. */
export function authorizationStatusFromCode(code: unknown): AuthorizationStatus {
  switch (code) {
    case 0:
      return 'denied';
    case 1:
      return 'authorized';
    case 2:
      return 'provisional';
    default:
      return 'notDetermined';
  }
}
