/**
 * React Native Firebase's Android TurboModules (`NativeRNFBTurboApp`, `NativeRNFBTurboMessaging`)
 * as far as the app reaches them, answering as their Android side does: the default app exists
 * natively (from google-services.json) before any JavaScript runs, and initialising an app that
 * exists fails; `hasPermission` answers 1 or 0 from areNotificationsEnabled(), never -1; messages
 * reach JavaScript as `rnfb_`-prefixed device events. Every call the app's code causes is
 * recorded in `calls`; the event plumbing goes to `events`.
 */
import type { FirebaseOptions } from '@/platform/push';

import { installNativeModule } from './registry';

type Options = FirebaseOptions & { databaseURL?: string };

export function installFirebaseNative() {
  const state = {
    /** The Firebase apps the Android side holds, by name. */
    apps: new Map<string, Options>(),
    token: 'native-fcm-token',
    topics: new Set<string>(),
    notificationsEnabled: true,
    calls: [] as unknown[][],
    events: [] as unknown[][],
    /** A message reaches the running app (FCM's receiver, app in front). */
    deliverForeground(message: object) {
      emit('messaging_message_received', message);
    },
    /** The driver opens the app from a notification FCM displayed itself. */
    openFromNotification(message: object) {
      emit('messaging_notification_opened', message);
    },
  };

  function emit(event: string, payload: object) {
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    DeviceEventEmitter.emit(`rnfb_${event}`, payload);
  }

  const record =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      state.calls.push([name, ...args]);
      return answer(...args);
    };
  const plumbing =
    (name: string) =>
    (...args: unknown[]) => {
      state.events.push([name, ...args]);
    };

  installNativeModule('NativeRNFBTurboApp', {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [...state.apps].map(([name, options]) => ({
        appConfig: { name, automaticDataCollectionEnabled: true, automaticResourceManagement: false },
        options: { ...options },
      })),
      FIREBASE_RAW_JSON: '{}',
    }),
    initializeApp: record('initializeApp', async (options: Options, appConfig: { name: string }) => {
      // FirebaseApp.initializeApp's own refusal, as the module passes it on.
      if (state.apps.has(appConfig.name)) throw new Error(`FirebaseApp name ${appConfig.name} already exists!`);
      state.apps.set(appConfig.name, { ...options });
      return { options, appConfig };
    }),
    setLogLevel: plumbing('setLogLevel'),
    eventsNotifyReady: plumbing('eventsNotifyReady'),
    eventsAddListener: plumbing('eventsAddListener'),
    eventsRemoveListener: plumbing('eventsRemoveListener'),
    addListener: plumbing('addListener'),
    removeListeners: plumbing('removeListeners'),
  });

  installNativeModule('NativeRNFBTurboMessaging', {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isRegisteredForRemoteNotifications: true,
      isInstallationIdEnabled: false,
      isNotificationDelegationEnabled: false,
    }),
    getToken: record('getToken', async (appName: string, senderId: string) => state.token),
    subscribeToTopic: record('subscribeToTopic', async (topic: string) => {
      state.topics.add(topic);
    }),
    hasPermission: record('hasPermission', async () => (state.notificationsEnabled ? 1 : 0)),
    requestPermission: record('requestPermission', async () => 1),
    getInitialNotification: record('getInitialNotification', async () => null),
    getIsHeadless: record('getIsHeadless', async () => false),
  });

  return state;
}
