/**
 * expo-notifications' Android native modules as far as the app reaches them, answering as their
 * Kotlin side does: a channel is created from exactly the keys it is given (no `sound` key: the
 * system's default sound; `sound: null`: silent; a string: a sound file of the app, and one that
 * does not exist logs "Custom sound … not found"); a post's trigger is checked as
 * `NotificationScheduler.triggerFromParams` checks it; the permission answer is `granted` only
 * while notifications are allowed. What reaches the native side is recorded in `calls`.
 */
import { installNativeModule } from './registry';

type Args = Record<string, unknown>;

interface ExpoGlobal {
  expo: { NativeModule: new () => { emit(event: string, payload: unknown): void } };
}

/** An Expo module object: an event emitter with the module's functions on it. */
function expoModule(name: string, functions: Record<string, unknown>) {
  const module = new (globalThis as unknown as ExpoGlobal).expo.NativeModule();
  return Object.assign(module, { __expo_module_name__: name }, functions);
}

const TRIGGER_TYPES = ['timeInterval', 'date', 'daily', 'weekly', 'monthly', 'yearly', 'calendar', 'channel'];

export function installExpoNotificationsNative() {
  const state = {
    /** Channels Android holds, by id, as the module stored them. */
    channels: new Map<string, Args & { sound: 'default' | 'custom' | null }>(),
    /** Raw sound files the build put in res/raw. */
    soundFiles: new Set<string>(),
    /** The app may post (permission held and its notifications switched on). */
    granted: true,
    calls: [] as unknown[][],
    /** The module's own lines to the JavaScript console (`appContext.jsLogger`). */
    log: [] as string[],
    /** The driver taps the posted notification `identifier`. */
    tap(identifier: string) {
      const posted = state.calls.findLast((call) => call[0] === 'scheduleNotificationAsync' && call[1] === identifier);
      if (!posted) throw new Error(`no notification ${identifier} was posted`);
      const [, , content, trigger] = posted as [string, string, Args, Args | null];
      emitter.emit('onDidReceiveNotificationResponse', {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: {
          date: Date.now(),
          request: {
            identifier,
            content: { title: content.title ?? null, body: content.body ?? null, dataString: JSON.stringify(content.data ?? {}) },
            trigger,
          },
        },
      });
    },
  };

  const record =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      state.calls.push([name, ...args.map((arg) => (arg && typeof arg === 'object' ? structuredClone(arg) : arg))]);
      return answer(...args);
    };

  const permissions = () => ({
    status: state.granted ? 'granted' : 'denied',
    granted: state.granted,
    canAskAgain: true,
    expires: 'never',
    android: { importance: state.granted ? 3 : 0, interruptionFilter: 1 },
  });

  installNativeModule(
    'ExpoNotificationChannelManager',
    expoModule('ExpoNotificationChannelManager', {
      getNotificationChannelAsync: record('getNotificationChannelAsync', async (id: string) => {
        const channel = state.channels.get(id);
        return channel ? { ...channel } : null;
      }),
      setNotificationChannelAsync: record('setNotificationChannelAsync', async (id: string, options: Args) => {
        const sound = options.sound;
        if (typeof sound === 'string' && !state.soundFiles.has(sound.replace(/\.[^.]*$/, ''))) {
          state.log.push(`expo-notifications: Custom sound '${sound}' not found in native app.`);
        }
        // Android keeps an existing channel's settings but its name and description.
        const stored = state.channels.get(id) ?? {
          id,
          ...options,
          sound: !('sound' in options)
            ? 'default'
            : sound === null
              ? null
              : state.soundFiles.has(String(sound))
                ? 'custom'
                : 'default',
        };
        state.channels.set(id, { ...stored, name: options.name, description: options.description });
        return { ...state.channels.get(id) };
      }),
    }),
  );

  installNativeModule(
    'ExpoNotificationScheduler',
    expoModule('ExpoNotificationScheduler', {
      scheduleNotificationAsync: record(
        'scheduleNotificationAsync',
        async (identifier: string, content: Args, trigger: Args | null) => {
          if (trigger !== null && !TRIGGER_TYPES.includes(String(trigger.type))) {
            throw new Error(`Trigger of type: ${String(trigger.type)} is not supported on Android.`);
          }
          return identifier;
        },
      ),
    }),
  );

  installNativeModule(
    'ExpoNotificationPermissionsModule',
    expoModule('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: record('getPermissionsAsync', async () => permissions()),
      requestPermissionsAsync: record('requestPermissionsAsync', async (options: unknown) => permissions()),
    }),
  );

  installNativeModule(
    'ExpoNotificationsHandlerModule',
    expoModule('ExpoNotificationsHandlerModule', {
      handleNotificationAsync: record('handleNotificationAsync', async (id: string, behavior: Args) => undefined),
    }),
  );

  const emitter = expoModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: () => null,
    clearLastNotificationResponse: () => undefined,
  });
  installNativeModule('ExpoNotificationsEmitter', emitter);

  return state;
}
