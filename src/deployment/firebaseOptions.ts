import type { FirebaseOptions } from '@/platform/push';

import { deployment } from './deployment';

/** The Firebase project the app belongs to: one record for every platform. */
export const DefaultFirebaseOptions: { readonly currentPlatform: FirebaseOptions } = {
  currentPlatform: deployment.firebase,
};
