import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactElement } from 'react';
import { AppState } from 'react-native';

import { lifecycleFromAppState } from './appState';
import type { AppLifecycleObserver } from './index.types';
import { createRootHost } from './RootHost';

export type * from './index.types';

// The splash screen stays up until the app's first screen is drawn (it would otherwise go as soon
// as the empty root view mounts). In a headless task there is no splash and this does nothing.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const host = createRootHost(() => {
  SplashScreen.hideAsync().catch(() => undefined);
});

export function addAppLifecycleObserver(observer: AppLifecycleObserver): () => void {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = lifecycleFromAppState(status);
    if (state) observer(state);
  });
  return () => subscription.remove();
}

/** requestAnimationFrame runs just before the next frame; the timeout lets that frame draw. */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function registerMain(main: () => Promise<void>): void {
  registerRootComponent(function Root() {
    return <host.RootHost main={main} />;
  });
}

export const ensureUiReady = host.ensureUiReady;

export function runApp(root: ReactElement): void {
  host.runApp(root);
}
