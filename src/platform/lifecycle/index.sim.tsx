import type { ReactElement } from 'react';

import { currentDevice } from '@/sim/device/current';

import type { AppStateStatus, AppStateSubscription } from './index.types';
import { createRootHost } from './RootHost';

export type * from './index.types';

const device = currentDevice();
const context = device.contexts.current();
const host = createRootHost();

/** The phone's paused activity is React Native's `background`. */
export function onAppStateChange(listener: (state: AppStateStatus) => void): AppStateSubscription {
  const remove = device.app.observe((state) => listener(state === 'resumed' ? 'active' : 'background'));
  context.onEnd(remove);
  return { remove };
}

/** Frames, like JavaScript timers, wait while the app is paused. */
export function runAfterNextFrame(callback: () => void): void {
  device.jsTimers.setTimeout(context, callback, 0);
}

/** The device starts the main context by mounting the root view: see `launchApp` in the tests. */
export function runMainOnUiStart(main: () => Promise<void>): void {
  if (context.kind !== 'main') return;
  device.app.rootView = <host.RootHost main={main} />;
}

export const rootViewMounted = host.rootViewMounted;

export function showAppRoot(root: ReactElement): void {
  host.showAppRoot(root);
  device.app.showRoot(root);
}
