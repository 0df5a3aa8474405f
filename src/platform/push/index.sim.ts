import { currentDevice } from '@/sim/device/current';
import { platformFailure } from '@/sim/device/faults';

import {
  DEFAULT_APP_NAME,
  EMPTY_AUTHORIZATION_REPLY,
  NoDefaultAppError,
  authorizationStatusFromCode,
  defaultAppDecision,
} from './firebaseApp';
import type { FirebaseOptions, Messaging, NotificationSettings, PushMessage } from './index.types';

export type * from './index.types';

const device = currentDevice();
const context = device.contexts.current();

/** The Firebase apps this context knows; learned from the Android side on first initialisation. */
let knownApps: Map<string, FirebaseOptions> | null = null;

export async function initializeDefaultApp(options: FirebaseOptions): Promise<void> {
  await device.faults.answer('firebaseInit', () => {
    knownApps ??= new Map(device.firebase.nativeApps);
    const existing = knownApps.get(DEFAULT_APP_NAME) ?? null;
    if (defaultAppDecision(existing, options) === 'create') {
      device.firebase.nativeApps.set(DEFAULT_APP_NAME, { ...options });
      knownApps.set(DEFAULT_APP_NAME, { ...options });
    }
  });
}

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  device.firebase.setBackgroundHandler(context, handler);
  // The Android adapter reaches the messaging module (whose JavaScript then subscribes to the
  // native events) only when the phone holds a default app.
  if (device.firebase.nativeApps.has(DEFAULT_APP_NAME)) device.firebase.listenNatively(context);
}

function readAuthorization(): Promise<NotificationSettings> {
  return device.faults.answer(
    'settingsRead',
    () => ({ authorizationStatus: authorizationStatusFromCode(device.firebase.statusCode()) }),
    {
      none: () => {
        throw new Error(EMPTY_AUTHORIZATION_REPLY);
      },
    },
  );
}

const client: Messaging = {
  onMessage(listener) {
    return device.firebase.addForegroundListener(context, listener);
  },
  onNotificationOpenedApp(listener) {
    return device.firebase.addOpenedListener(context, listener);
  },
  getToken: () => device.faults.answer('token', () => device.firebase.token, { none: () => null }),
  subscribeToTopic: (topic) => {
    // React Native Firebase refuses such a topic at once, before any native call.
    if (topic.includes('/')) throw new Error('getMessaging().subscribeToTopic(*) \'topic\' must not include "/".');
    return device.faults.answer('topic', () => {
      device.firebase.topics.add(topic);
    });
  },
  requestPermission: () =>
    device.faults.answer('permissionRequest', () => {
      device.firebase.permissionRequests += 1;
      // On Android the client asks nothing and answers authorized, as React Native Firebase does.
      return { authorizationStatus: authorizationStatusFromCode(1) };
    }),
  getNotificationSettings: readAuthorization,
};

export function messaging(): Messaging {
  if (device.faults.get('messaging') === 'fail') throw platformFailure('messaging');
  if (!knownApps?.has(DEFAULT_APP_NAME)) throw new NoDefaultAppError();
  device.firebase.listenNatively(context);
  return client;
}
