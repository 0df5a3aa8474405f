import { DefaultFirebaseOptions } from '@/deployment/firebaseOptions';
import { DRIVERS_TOPIC } from '@/lib/fcmFacts';
import { initializeDefaultApp, messaging, setBackgroundMessageHandler } from '@/platform/push';
import { withTimeLimit } from '@/platform/timers';

import { _initializeLocalNotifications, _showLocalNotification } from './alert';
import { LOG_PREFIXES, logFailure, logLine } from './diagnostics';
import { _requestNotificationPermission } from './permission';

export { DRIVERS_TOPIC };
/** The bound on the token request, the topic subscription and the background Firebase start-up. */
export const NETWORK_TIME_LIMIT_MS = 5000;

/**
 * Runs, in a background context of its own, for every message that arrives while the app is not
 * in front. Nothing of the main context exists there, so it sets up Firebase and the
 * notifications itself. It never fails: a failure is logged and that message raises no alert.
 */
export async function _firebaseMessagingBackgroundHandler(): Promise<void> {
  try {
    await withTimeLimit(initializeDefaultApp(DefaultFirebaseOptions.currentPlatform), NETWORK_TIME_LIMIT_MS);
    await _initializeLocalNotifications();
    await _showLocalNotification();
  } catch (error) {
    logFailure(LOG_PREFIXES.backgroundFailed, error);
  }
}

/** Every message that reaches the running app raises the alert; the client does not wait. */
async function onForegroundMessage(): Promise<void> {
  await _showLocalNotification();
}

/** Taps on notifications Firebase displayed itself need nothing from the app. */
function onMessageOpenedApp(): void {}

/** What stops the listeners the last set-up attached: a second set-up replaces them, or every
 * message would raise its alert twice. */
let stopForegroundListeners = (): void => {};

export async function _setupFirebaseMessaging(): Promise<void> {
  const client = messaging();
  stopForegroundListeners();
  const stops = [client.onMessage(onForegroundMessage), client.onNotificationOpenedApp(onMessageOpenedApp)];
  stopForegroundListeners = () => stops.forEach((stop) => stop());

  try {
    const token = await withTimeLimit(client.getToken(), NETWORK_TIME_LIMIT_MS);
    if (token !== null) logLine(LOG_PREFIXES.fcmToken, token);
  } catch (error) {
    logFailure(LOG_PREFIXES.tokenFailed, error);
  }

  try {
    await withTimeLimit(client.subscribeToTopic(DRIVERS_TOPIC), NETWORK_TIME_LIMIT_MS);
  } catch (error) {
    logFailure(LOG_PREFIXES.topicFailed, error);
  }
}

/**
 * While the permission request is under way, a message still raises its alert, once the request
 * is answered. Android shows its prompt over the app, which counts as in front behind it, so
 * Firebase hands the message to the running JavaScript, where the foreground listener is not
 * attached yet: without this the alert of a push during the first launch's prompt would be lost.
 * Answers the function that stops listening.
 * docs/android-platform-notes.md#a-push-during-the-first-launchs-prompt
 */
function listenWhileAsking(asked: Promise<void>): () => void {
  try {
    return messaging().onMessage(async () => {
      await asked;
      await _showLocalNotification();
    });
  } catch {
    // _setupFirebaseMessaging meets the same failure, and writes its line then.
    return () => {};
  }
}

/**
 * The Firebase chain, started at launch and not waited for: Firebase, the background handler, the
 * permission request, then the listeners, token and topic. It never fails.
 */
export async function _initializeFirebaseAsync(): Promise<void> {
  try {
    await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform);
    setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    const asked = _requestNotificationPermission();
    const stopListening = listenWhileAsking(asked);
    await asked;
    stopListening();
    await _setupFirebaseMessaging();
  } catch (error) {
    logFailure(LOG_PREFIXES.firebaseInitFailed, error);
  }
}
