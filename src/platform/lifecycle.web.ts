import { registerRootComponent } from 'expo';
import { BackHandler as ReactNativeBackHandler } from 'react-native';

import { currentDevice } from '@/sim/current';

import { registerMain as registerSimulatedMain } from './lifecycle.sim';

/**
 * The app in the browser preview runs in a realm of its own (an iframe) and reaches the phone's
 * simulated device from there; the lifecycle, the root view and the splash are the simulated
 * variant's. What differs: the root is mounted into this realm's document when the phone launches
 * the app, frames are the browser's, and the phone's Back button reaches the app the way
 * `hardwareBackPress` does on Android.
 */
export { addAppLifecycleObserver, ensureUiReady, runApp } from './lifecycle.sim';

const device = currentDevice();
const context = device.contexts.current();

/** requestAnimationFrame runs just before the next frame; the timeout lets that frame draw. */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function registerMain(main: () => Promise<void>): void {
  registerSimulatedMain(main);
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

type BackListener = () => boolean | null | undefined;

/**
 * React Native's BackHandler on Android: listeners are asked last-added first until one answers
 * true; when none does, the app goes to the background. On web both React Native for web and
 * react-native-paper ship no-op stand-ins, so they are given this one.
 */
function installBackHandler(): void {
  const listeners: BackListener[] = [];
  const remove = (listener: BackListener) => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
  const backHandler = {
    exitApp: () => device.moveAppToBack(),
    addEventListener(eventName: string, listener: BackListener) {
      if (eventName === 'hardwareBackPress') listeners.push(listener);
      return { remove: () => remove(listener) };
    },
    removeEventListener(_eventName: string, listener: BackListener) {
      remove(listener);
    },
  };
  Object.assign(ReactNativeBackHandler, backHandler);
  // Required here, in the main realm only: a background realm evaluates no module of Paper.
  type PaperBackHandlerModule = typeof import('react-native-paper/lib/module/utils/BackHandler/BackHandler');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const { BackHandler: PaperBackHandler } = require('react-native-paper/lib/module/utils/BackHandler/BackHandler') as PaperBackHandlerModule;
  Object.assign(PaperBackHandler, backHandler);
  context.onEnd(device.app.addBackListener(() => [...listeners].reverse().some((listener) => listener() === true)));
}
