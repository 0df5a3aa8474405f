import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler as setNativeBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import {
  DEFAULT_APP_NAME,
  EMPTY_AUTHORIZATION_REPLY,
  NoDefaultAppError,
  authorizationStatusFromCode,
  defaultAppDecision,
} from './firebaseApp';
import type { FirebaseOptions, Messaging, PushMessage } from './index.types';

export type * from './index.types';

/** Whether this JavaScript context has made the default app usable through us. */
let defaultAppReady = false;

/**
 * React Native Firebase creates the default app natively from google-services.json before any
 * JavaScript runs, and rejects a JavaScript `initializeApp` for it. So "initialise" means: take the
 * native default app when its API key and storage bucket match the built-in options, and fail
 * with a duplicate-app error when they do not (the build's google-services.json belongs to
 * another project). Only without a native default app is one created here.
 */
export async function initializeDefaultApp(options: FirebaseOptions): Promise<void> {
  const existing = getApps().find((app) => app.name === DEFAULT_APP_NAME);
  const held = existing
    ? {
        apiKey: existing.options.apiKey ?? '',
        appId: existing.options.appId,
        messagingSenderId: existing.options.messagingSenderId ?? '',
        projectId: existing.options.projectId,
        storageBucket: existing.options.storageBucket ?? '',
      }
    : null;
  if (defaultAppDecision(held, options) === 'create') {
    // The library insists on a database URL; the app uses no database.
    await initializeApp({ ...options, databaseURL: '' });
  }
  defaultAppReady = true;
}

/**
 * Without a native default app (a build without google-services.json) there is no messaging
 * client to register with yet, and the library would throw at the entry file's registration,
 * before the app is registered at all. Firebase cannot deliver a push to such an app either; the
 * Firebase chain registers the handler again once it has made the default app.
 */
export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  if (!getApps().some((app) => app.name === DEFAULT_APP_NAME)) return;
  setNativeBackgroundMessageHandler(getMessaging(), handler);
}

export function messaging(): Messaging {
  if (!defaultAppReady) throw new NoDefaultAppError();
  const client = getMessaging(getApp());
  return {
    onMessage: (listener) => onMessage(client, listener),
    onNotificationOpenedApp: (listener) => onNotificationOpenedApp(client, listener),
    getToken: async () => (await getToken(client)) || null,
    subscribeToTopic: (topic) => subscribeToTopic(client, topic),
    // On Android this prompts for nothing and answers authorized; the Android permission comes
    // from the local-notification service's request.
    requestPermission: async () => ({
      authorizationStatus: authorizationStatusFromCode(await requestPermission(client)),
    }),
    // On Android the status is 1 or 0, from NotificationManagerCompat.areNotificationsEnabled().
    getNotificationSettings: async () => {
      const code: unknown = await hasPermission(client);
      if (code === null || code === undefined) throw new Error(EMPTY_AUTHORIZATION_REPLY);
      return { authorizationStatus: authorizationStatusFromCode(code) };
    },
  };
}
