import { registerRootComponent } from 'expo';
import { I18nManager, BackHandler as ReactNativeBackHandler, StyleSheet } from 'react-native';

import type { BackListener } from '@/sim/device/app';
import { currentDevice } from '@/sim/device/current';

import { runMainOnUiStart as runSimulatedMainOnUiStart } from './index.sim';

export type * from './index.types';

/**
 * The app in the browser preview runs in a realm of its own (an iframe) and reaches the phone's
 * simulated device from there; the lifecycle, the root view and the splash are the simulated
 * variant's. What differs: the root is mounted into this realm's document when the phone launches
 * the app, frames are the browser's, and the phone's Back button reaches the app the way
 * `hardwareBackPress` does on Android.
 */
export { onAppStateChange, rootViewMounted, showAppRoot } from './index.sim';

const device = currentDevice();
const context = device.contexts.current();

reportRightToLeft();
alignLeftAndRightTextAsAndroid();

/**
 * The Android build is right to left from launch (expo-localization's `forcesRTL`), and React
 * Native says so through I18nManager, from which Paper's texts take their writing direction.
 * React Native for web's I18nManager always answers left to right: it is made to answer as the
 * phone does, before anything is drawn.
 */
function reportRightToLeft(): void {
  const constants = I18nManager.getConstants();
  Object.assign(I18nManager, { isRTL: true, getConstants: () => ({ ...constants, isRTL: true }) });
}

/** React Native for web's style resolver: the class names and inline style of a style. */
type ResolveStyle = (style: object) => [string | undefined, object | null];

/**
 * Under right to left Android aligns text styled `textAlign: 'left'` (every Paper text is) at the
 * start side, the right, and `'right'` at the left (React Native's
 * `TextAttributeProps.getTextAlignment`); React Native for web takes both literally. Below the
 * app's right-to-left wrapper, the classes it makes for them are turned round.
 */
function alignLeftAndRightTextAsAndroid(): void {
  const resolve = StyleSheet as unknown as ResolveStyle;
  const styles = StyleSheet.create({ left: { textAlign: 'left' }, right: { textAlign: 'right' } });
  const [left] = resolve(styles.left);
  const [right] = resolve(styles.right);
  if (!left || !right) throw new Error('React Native for web gave no class for a text alignment');
  const sheet = document.createElement('style');
  sheet.textContent = `[dir="rtl"] .${left} { text-align: right; }\n[dir="rtl"] .${right} { text-align: left; }`;
  document.head.append(sheet);
}

/**
 * React Native's timers and frames on Android stop while the app is paused outside a headless
 * task, and what came due meanwhile runs late on resume. The main realm's own timers are made to
 * do the same (a background realm is a headless task: its timers run). Libraries that took the
 * browser's functions before this module ran keep them (React's scheduler posts messages, as it
 * runs on Android without timers).
 */
function pauseTimersWithTheApp(realm: typeof globalThis): void {
  const { setTimeout: browserSetTimeout, clearTimeout: browserClearTimeout } = realm;
  const { requestAnimationFrame: browserFrame, cancelAnimationFrame: browserCancelFrame } = realm;
  const held = new Map<number, () => void>();
  let nextId = 1;
  /** One handle for the whole life of a timer: its browser timer, then its held callback. */
  const schedule = (arm: (fire: () => void) => number, disarm: (handle: number) => void, callback: () => void) => {
    const id = nextId++;
    const handle = arm(() => {
      let fired = false;
      const cancelHeld = device.jsTimers.runOrHold(context, () => {
        fired = true;
        held.delete(id);
        callback();
      });
      if (!fired) held.set(id, cancelHeld);
    });
    held.set(id, () => disarm(handle));
    return id;
  };
  const cancel = (id: number | undefined) => {
    if (id === undefined) return;
    held.get(id)?.();
    held.delete(id);
  };
  Object.assign(realm, {
    setTimeout: (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      schedule(
        (fire) => browserSetTimeout(fire, ms) as unknown as number,
        browserClearTimeout,
        () => callback(...args),
      ),
    clearTimeout: cancel,
    requestAnimationFrame: (callback: FrameRequestCallback) =>
      schedule(browserFrame, browserCancelFrame, () => callback(realm.performance.now())),
    cancelAnimationFrame: cancel,
  });
}

if (context.kind === 'main') pauseTimersWithTheApp(globalThis);

/** requestAnimationFrame runs just before the next frame; the timeout lets that frame draw. */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function runMainOnUiStart(main: () => Promise<void>): void {
  runSimulatedMainOnUiStart(main);
  // A background realm evaluates the entry file headless: no root, no Back.
  if (context.kind !== 'main') return;
  installBackHandler();
  context.onEnd(
    device.app.onLaunch((rootView) => {
      registerRootComponent(function Root() {
        return rootView;
      });
    }),
  );
}

/**
 * React Native's BackHandler on Android: listeners are asked last-added first until one answers
 * true; when none does, the app goes to the background. On web both React Native for web and
 * react-native-paper ship no-op stand-ins, so they are given this one, on the phone's own stack of
 * Back listeners; what this realm leaves there goes when the realm ends.
 */
function installBackHandler(): void {
  const remove = (listener: BackListener) => device.app.removeBackListener(listener);
  const backHandler = {
    exitApp: () => device.moveAppToBack(),
    addEventListener(eventName: string, listener: BackListener) {
      if (eventName === 'hardwareBackPress') {
        device.app.addBackListener(listener);
        context.onEnd(() => remove(listener));
      }
      return { remove: () => remove(listener) };
    },
    removeEventListener(eventName: string, listener: BackListener) {
      remove(listener);
    },
  };
  Object.assign(ReactNativeBackHandler, backHandler);
  // Required here, in the main realm only: a background realm evaluates no module of Paper.
  type PaperBackHandlerModule = typeof import('react-native-paper/lib/module/utils/BackHandler/BackHandler');
  const { BackHandler: PaperBackHandler } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
    require('react-native-paper/lib/module/utils/BackHandler/BackHandler') as PaperBackHandlerModule;
  Object.assign(PaperBackHandler, backHandler);
}
