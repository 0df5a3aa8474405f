/**
 * Push-messaging client: Firebase Cloud Messaging and the Firebase app it belongs to.
 *
 * Variants: `index.native.ts` (@react-native-firebase), `index.web.ts` (preview), `index.sim.ts`
 * (jest). Both simulated variants drive the simulated device.
 */

/** The five identifiers of the deployment's Firebase project. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A push message. The app never reads it: every message means a new trip may be waiting. */
export type PushMessage = object;

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** Firebase's notification settings, of which the app reads the authorization status alone. */
export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

export type MessageListener = (message: PushMessage) => void | Promise<void>;

export interface Messaging {
  /** Messages that reach the app while it is in front. Returns the unsubscribe function. */
  onMessage(listener: MessageListener): () => void;
  /** Taps on notifications that Firebase displayed itself and that opened the app. */
  onNotificationOpenedApp(listener: MessageListener): () => void;
  /** The registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Throws at once, before any native call, for a topic the client refuses (one with a "/"). */
  subscribeToTopic(topic: string): Promise<void>;
  /** Its options (alert, badge, sound and the like) are iOS's: on Android the client prompts for
   * nothing and answers authorized. */
  requestPermission(): Promise<NotificationSettings>;
  /** Reads the authorization status (under Firebase's name for the read). */
  getNotificationSettings(): Promise<NotificationSettings>;
}

/**
 * Makes the default Firebase app usable from `options`. A default app the platform already holds
 * is reused when its API key and storage bucket match; otherwise this rejects with a
 * duplicate-app error (see `firebaseApp.ts`).
 */
export declare function initializeDefaultApp(options: FirebaseOptions): Promise<void>;

/** The handler the client calls, in a background context, for messages while the app is not in
 * front. Returns at once. */
export declare function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;

/** The messaging client of the default app; throws while no default app is known in this
 * execution context. */
export declare function messaging(): Messaging;
