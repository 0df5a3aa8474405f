import type { FaultMode, FaultStep } from '@/sim/faults';
import type { PermissionState } from '@/sim/notificationManager';

import type { Phone } from './phone';

/** The platform answers a test may change, and the modes each one takes. */
export const FAULT_STEPS = [
  'firebaseInit',
  'token',
  'topic',
  'permissionRequest',
  'settingsRead',
  'enabledRead',
  'show',
] as const;
export type AutomationFaultStep = (typeof FAULT_STEPS)[number] & FaultStep;

const PERMISSIONS: readonly PermissionState[] = ['granted', 'denied', 'not-determined'];

/** Checks a fault before it reaches the device; a wrong one is a mistake in the caller. */
export function checkFault(step: string, mode: unknown): FaultMode {
  if (!(FAULT_STEPS as readonly string[]).includes(step)) {
    throw new Error(`unknown fault step "${step}"; the steps are ${FAULT_STEPS.join(', ')}`);
  }
  if (mode === 'ok' || mode === 'fail' || mode === 'hang') return mode;
  if (mode === 'none' && step === 'token') return mode;
  if (typeof mode === 'object' && mode !== null) {
    const { delayMs, failId } = mode as { delayMs?: unknown; failId?: unknown };
    if (typeof delayMs === 'number' && delayMs >= 0 && Number.isFinite(delayMs)) return { delayMs };
    if (step === 'show' && typeof failId === 'number' && Number.isInteger(failId)) return { failId };
  }
  throw new Error(
    `fault mode ${JSON.stringify(mode)} does not apply to "${step}": use 'ok', 'fail', 'hang' or { delayMs }` +
      (step === 'token' ? ", or 'none'" : step === 'show' ? ', or { failId }' : ''),
  );
}

/**
 * `window.deviceSim`: the phone for scripts and tests. These names are fixed (other tools use
 * them). Calls that act return promises that settle once the phone has reacted.
 */
export function automationApi(phone: Phone) {
  const { device } = phone;
  const notifications = device.notifications;
  return {
    pushEndpoint: (): string => phone.pushEndpoint,
    pressHome: async (): Promise<void> => phone.pressHome(),
    /** Resumes the app, or cold-starts a stopped one and settles once its first screen is up. */
    openApp: (): Promise<void> => phone.openApp(),
    killApp: async (): Promise<void> => phone.killApp(),
    pressBack: async (): Promise<void> => phone.pressBack(),
    screen: (): 'app' | 'home' | 'settings' => device.app.screen,
    setNotificationsEnabled: async (on: boolean): Promise<void> => notifications.setAppSwitch(on),
    setPermission: async (state: PermissionState): Promise<void> => {
      if (!PERMISSIONS.includes(state)) throw new Error(`unknown permission state "${String(state)}"`);
      notifications.setPermission(state);
    },
    permissionPrompt: (): 'open' | null => (notifications.promptOpen ? 'open' : null),
    answerPermissionPrompt: async (allow: boolean): Promise<void> => notifications.answerPrompt(allow),
    notifications: () =>
      [...notifications.shown.values()]
        .sort((a, b) => a.id - b.id)
        .map(({ id, channelId, title, body }) => ({ id, channelId, title, body })),
    posts: () => notifications.posts.map(({ id, channelId, title, body, at }) => ({ id, channelId, title, body, at })),
    tapNotification: (id: number): Promise<void> => phone.tapNotification(id),
    channels: () =>
      [...notifications.channels.values()].map(
        ({ id, name, description, importance, sound, vibration, vibrationPattern, lights, showBadge }) => ({
          id,
          name,
          description,
          importance,
          sound,
          vibration,
          vibrationPattern: vibrationPattern && [...vibrationPattern],
          lights,
          showBadge,
        }),
      ),
    log: (): string[] => [...device.log],
    setFault: async (step: AutomationFaultStep, mode: FaultMode): Promise<void> =>
      device.faults.set(step, checkFault(step, mode)),

    // Beyond the fixed names: helpers for the preview's own tests.
    /** Settles once the push emulator knows this phone (its token); pushes to it arrive from then on. */
    whenConnected: (): Promise<void> => phone.link.whenRegistered(),
    /** Sends a push through the emulator like the curl command; answers the emulator's reply. */
    sendPush: (message?: object) => phone.sendPush(message),
    /** The app's JavaScript contexts so far: the main one and each background one, with their times. */
    contexts: () => phone.realms.history.map((record) => ({ ...record })),
  };
}

export type DeviceSim = ReturnType<typeof automationApi>;
