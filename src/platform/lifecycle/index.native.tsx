import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import type { ReactElement } from 'react';
import { AppState } from 'react-native';

import { appStateOnAndroid } from './appState';
import type { AppStateStatus, AppStateSubscription } from './index.types';
import { createRootHost } from './RootHost';

export type * from './index.types';

// The splash screen stays up until the app's first screen is drawn (it would otherwise go as soon
// as the empty root view mounts). In a headless task there is no splash and this does nothing.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const host = createRootHost(() => {
  SplashScreen.hideAsync().catch(() => undefined);
});

export function onAppStateChange(listener: (state: AppStateStatus) => void): AppStateSubscription {
  return AppState.addEventListener('change', (status) => {
    const state = appStateOnAndroid(status);
    if (state) listener(state);
  });
}

/** requestAnimationFrame runs just before the next frame; the timeout lets that frame draw. */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function runMainOnUiStart(main: () => Promise<void>): void {
  registerRootComponent(function Root() {
    return <host.RootHost main={main} />;
  });
}

export const rootViewMounted = host.rootViewMounted;

export function showAppRoot(root: ReactElement): void {
  host.showAppRoot(root);
}
