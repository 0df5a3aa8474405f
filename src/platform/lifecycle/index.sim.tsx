import type { ReactElement } from 'react';

import { currentDevice } from '@/sim/device/current';

import type { AppLifecycleObserver } from './index.types';
import { createRootHost } from './RootHost';

export type * from './index.types';

const device = currentDevice();
const context = device.contexts.current();
const host = createRootHost();

export function addAppLifecycleObserver(observer: AppLifecycleObserver): () => void {
  const remove = device.app.observe(observer);
  context.onEnd(remove);
  return remove;
}

/** Frames, like JavaScript timers, wait while the app is paused. */
export function runAfterNextFrame(callback: () => void): void {
  device.jsTimers.setTimeout(context, callback, 0);
}

/** The device starts the main context by mounting the root view: see `launchApp` in the tests. */
export function registerMain(main: () => Promise<void>): void {
  if (context.kind !== 'main') return;
  device.app.rootView = <host.RootHost main={main} />;
}

export const ensureUiReady = host.ensureUiReady;

export function runApp(root: ReactElement): void {
  host.runApp(root);
  device.app.showRoot(root);
}
