import type { ProcessState, Screen } from '@/sim/device/app';
import {
  ALL_FAULT_STEPS,
  FAULT_TABLE,
  faultModes,
  type FaultMode,
  type FaultStep,
  type PreviewFaultStep,
} from '@/sim/device/faults';
import type { SimulatedDevice } from '@/sim/device/device';
import type { ChannelChange, PermissionState } from '@/sim/device/notificationManager';

import { MAX_PAGE_LOAD_TIMEOUT_MS } from '../shared/pageLoadFault';
import type { Phone, PortalFault } from './phone';

/** The platform answers a test may change: the steps of the fault table that the preview offers. */
export const FAULT_STEPS = ALL_FAULT_STEPS.filter((step): step is PreviewFaultStep => !!FAULT_TABLE[step].preview);
export type AutomationFaultStep = PreviewFaultStep;

/** The panel's rows for the web view's page loads, what each is, and their modes in words. */
export const PORTAL_FAULT_ROW = 'Portal pages (the web view’s loads)';
export const PORTAL_FAULT_WHAT = "the demo portal's answer to a page load of the web view";
export const NETWORK_ROW = 'Network (the web view’s loads)';
export const NETWORK_WHAT = "whether the web view's page loads reach the portal";
export const NETWORK_LABELS = { on: 'on', off: 'off: no page loads' } as const;
export const PORTAL_FAULT_LABELS = {
  ok: 'pages load normally',
  refused: 'the connection is refused',
  timeout: (ms: number) => `no answer: the load times out after ${ms.toLocaleString('en-US')} ms`,
} as const;

const PERMISSIONS: readonly PermissionState[] = ['granted', 'denied', 'not-determined'];

/** Checks a channel change before it reaches the phone. */
function checkChannelChange(change: unknown): ChannelChange {
  if (typeof change !== 'object' || change === null)
    throw new Error(`a channel change is an object, not ${JSON.stringify(change)}`);
  const { enabled, importance, sound, ...rest } = change as Record<string, unknown>;
  const unknown = Object.keys(rest);
  if (unknown.length) throw new Error(`a channel has no setting ${unknown.join(', ')}: use enabled, importance, sound`);
  if (enabled !== undefined && typeof enabled !== 'boolean') throw new Error('enabled is true or false');
  if (sound !== undefined && typeof sound !== 'boolean') throw new Error('sound is true or false');
  if (importance !== undefined && !(Number.isInteger(importance) && (importance as number) >= 1 && (importance as number) <= 5)) {
    throw new Error(`importance is Android's level from 1 to 5 (off is enabled: false), not ${JSON.stringify(importance)}`);
  }
  return change as ChannelChange;
}

/** The longest delay a timer holds: a longer one (a 32-bit count of ms) fires at once. */
export const MAX_FAULT_DELAY_MS = 2 ** 31 - 1;

/** The extra modes a step takes, as the refusal names them. */
const EXTRA_MODE_SYNTAX = { none: "'none'", failId: '{ failId }' } as const;

/** Checks a fault before it reaches the device; a wrong one is a mistake in the caller. */
export function checkFault(step: string, mode: unknown): FaultMode {
  if (!(FAULT_STEPS as readonly string[]).includes(step)) {
    throw new Error(`unknown fault step "${step}"; the steps are ${FAULT_STEPS.join(', ')}`);
  }
  const modes = faultModes(step as FaultStep);
  if (mode === 'ok' || mode === 'fail' || mode === 'hang') return mode;
  if (mode === 'none' && modes.includes('none')) return mode;
  if (typeof mode === 'object' && mode !== null) {
    const { delayMs, failId } = mode as { delayMs?: unknown; failId?: unknown };
    if (typeof delayMs === 'number' && delayMs >= 0 && delayMs <= MAX_FAULT_DELAY_MS) return { delayMs };
    if (modes.includes('failId') && typeof failId === 'number' && Number.isInteger(failId)) return { failId };
  }
  const extra = modes.flatMap((m) => (m === 'none' || m === 'failId' ? [`, or ${EXTRA_MODE_SYNTAX[m]}`] : []));
  throw new Error(
    `fault mode ${JSON.stringify(mode)} does not apply to "${step}": use 'ok', 'fail', 'hang' or { delayMs } (ms up to ${MAX_FAULT_DELAY_MS})` +
      extra.join(''),
  );
}

/** Checks a page-load fault of the demo portal before it reaches the phone. */
export function checkPortalFault(mode: unknown): PortalFault {
  if (mode === 'ok' || mode === 'refused') return mode;
  if (typeof mode === 'object' && mode !== null) {
    const { timeoutMs } = mode as { timeoutMs?: unknown };
    if (typeof timeoutMs === 'number' && Number.isInteger(timeoutMs) && timeoutMs >= 0 && timeoutMs <= MAX_PAGE_LOAD_TIMEOUT_MS) {
      return { timeoutMs };
    }
  }
  throw new Error(
    `portal fault ${JSON.stringify(mode)}: use 'ok', 'refused' or { timeoutMs } (whole ms up to ${MAX_PAGE_LOAD_TIMEOUT_MS})`,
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
    /** The navigation bar's Recents button. */
    pressRecents: async (): Promise<void> => phone.openRecents(),
    screen: (): Screen => device.app.screen,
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
    posts: () =>
      notifications.posts.map(({ id, channelId, title, body, at, alerted, volume }) => ({
        id,
        channelId,
        title,
        body,
        at,
        alerted,
        volume,
      })),
    /** The driver's "Notification cooldown" switch (on by default, as on Android 16). */
    setNotificationCooldown: async (on: boolean): Promise<void> => {
      if (typeof on !== 'boolean') throw new Error(`setNotificationCooldown takes true or false, not ${JSON.stringify(on)}`);
      notifications.setCooldown(on);
    },
    /** The id of the notification in the heads-up banner, or null while none shows. */
    headsUp: (): number | null => phone.headsUpId,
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
    /** The driver changes a channel on its settings page: `{ enabled, importance, sound }`. */
    setChannel: async (id: string, change: ChannelChange): Promise<void> =>
      notifications.changeChannel(id, checkChannelChange(change)),
    /** The system settings' page on screen, or null when they are not. */
    settingsPage: () => (device.settingsPage ? { ...device.settingsPage } : null),
    log: (): string[] => [...device.log],
    setFault: async (step: AutomationFaultStep, mode: FaultMode): Promise<void> =>
      device.faults.set(step, checkFault(step, mode)),
    /** How the demo portal answers the web view's page loads from now on. */
    setPortalFault: async (mode: PortalFault): Promise<void> => phone.setPortalFault(checkPortalFault(mode)),
    /** The phone's network for the web view: off, no page loads. */
    setNetwork: async (on: boolean): Promise<void> => {
      if (typeof on !== 'boolean') throw new Error(`setNetwork takes true or false, not ${JSON.stringify(on)}`);
      phone.setNetwork(on);
    },

    // Beyond the fixed names: helpers for the preview's own tests.
    /** Settles once the push emulator knows this phone (its token); pushes to it arrive from then on. */
    whenConnected: (): Promise<void> => phone.link.whenRegistered(),
    /** Sends a push through the emulator like the curl command; answers the emulator's reply. */
    sendPush: (message?: object) => phone.sendPush(message),
    /** The app's JavaScript contexts so far: the main one and each background one, with their times. */
    contexts: () => phone.realms.history.map((record) => ({ ...record })),
    /** The app's process: `'resumed'` (in front), `'paused'` (in the background) or `'stopped'`. */
    appState: (): ProcessState => device.app.state,
    /** The permission to post notifications. */
    permission: (): PermissionState => notifications.permission,
    /** The registration token Firebase gives the app, and the topics the app subscribed to. */
    token: (): string | null => device.firebase.token,
    topics: (): string[] => [...device.firebase.topics],
    /** Every message the phone took, in order, and where it went (to the listeners, the background handler…). */
    deliveries: () => device.firebase.deliveries.map(({ route }) => ({ route })),
    /** The failures that escaped the app's message listeners or its background handler. */
    uncaught: (): string[] => device.firebase.uncaught.map(String),
    /** The app's latest web view, or null before it has made one: what it was asked to do, in order,
     * and whether its page shows full screen. */
    webView: () => {
      const view = device.webViews.all.at(-1);
      return view ? { requests: view.requests.map((request) => request.kind), fullScreen: view.fullScreen } : null;
    },
  };
}

export type DeviceSim = ReturnType<typeof automationApi>;

// What the phone page (main.ts) puts on its window, here beside the API's type so that whoever
// drives the page from outside (preview/driver/) sees the same declarations.
declare global {
  interface Window {
    deviceSim: DeviceSim;
  }
  /** The phone's device, where the app's realms (and the driver's `device()`, for a benchmark's hooks) find it. */
  var rotakSimulatedDevice: SimulatedDevice | undefined;
}
