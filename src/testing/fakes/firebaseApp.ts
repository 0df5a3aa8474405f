/**
 * A stateful fake of @react-native-firebase/app's modular API. `fake.apps` is what the native
 * side holds; a test puts a default app there to stand for google-services.json.
 */
interface FakeApp {
  name: string;
  options: Record<string, string>;
}

export const fake = {
  apps: new Map<string, FakeApp>(),
  reset() {
    this.apps.clear();
  },
};

export function getApps(): FakeApp[] {
  return [...fake.apps.values()];
}

export function getApp(name = '[DEFAULT]'): FakeApp {
  const app = fake.apps.get(name);
  if (!app) throw new Error(`[app/no-app] No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  return app;
}

export const initializeApp = jest.fn(async (options: Record<string, string>, name = '[DEFAULT]') => {
  if (fake.apps.has(name)) throw new Error(`[app/duplicate-app] Firebase App named '${name}' already exists`);
  const app = { name, options: { ...options } };
  fake.apps.set(name, app);
  return app;
});
