/** A stateful fake of @react-native-firebase/messaging's modular API. */
type Listener = (message: unknown) => unknown;

export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };

export const fake = {
  foreground: new Set<Listener>(),
  opened: new Set<Listener>(),
  backgroundHandler: null as Listener | null,
  token: 'fake-token' as string | null,
  topics: new Set<string>(),
  /** What `hasPermission` answers: on Android 1 or 0, from areNotificationsEnabled(). */
  permissionCode: 1 as number | null,
  reset() {
    this.foreground.clear();
    this.opened.clear();
    this.backgroundHandler = null;
    this.token = 'fake-token';
    this.topics.clear();
    this.permissionCode = 1;
  },
};

function listen(set: Set<Listener>, listener: Listener): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

// Like the library, the default app's client cannot be had while there is no default app.
export const getMessaging = jest.fn((app?: unknown) => {
  if (app === undefined) (jest.requireMock('@react-native-firebase/app') as typeof import('./firebaseApp')).getApp();
  return { app };
});
export const onMessage = jest.fn((_messaging: unknown, listener: Listener) => listen(fake.foreground, listener));
export const onNotificationOpenedApp = jest.fn((_messaging: unknown, listener: Listener) => listen(fake.opened, listener));
export const getToken = jest.fn(async () => fake.token);
export const subscribeToTopic = jest.fn(async (_messaging: unknown, topic: string) => {
  if (topic.includes('/')) throw new Error('[messaging/invalid-argument] topics must not contain "/"');
  fake.topics.add(topic);
});
export const requestPermission = jest.fn(async () => AuthorizationStatus.AUTHORIZED);
export const hasPermission = jest.fn(async () => fake.permissionCode);
export const setBackgroundMessageHandler = jest.fn((_messaging: unknown, handler: Listener) => {
  fake.backgroundHandler = handler;
});
