import { useEffect, useSyncExternalStore, type ReactElement } from 'react';

/**
 * The view the platform mounts when it starts the main execution context. Mounting it calls the
 * app's entry routine once; `showAppRoot` then puts the app's UI into it. Until then it draws nothing.
 */
export function createRootHost(onRootDrawn: () => void = () => {}) {
  let root: ReactElement | null = null;
  const listeners = new Set<() => void>();
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let started = false;

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function RootHost({ main }: { main: () => Promise<void> }): ReactElement | null {
    const shown = useSyncExternalStore(subscribe, () => root);
    useEffect(() => {
      if (started) return;
      started = true;
      markReady();
      // Nobody waits for the entry routine; its failures go to the global handler.
      void main();
    }, [main]);
    useEffect(() => {
      if (shown) onRootDrawn();
    }, [shown]);
    return shown;
  }

  return {
    RootHost,
    rootViewMounted: () => ready,
    showAppRoot(element: ReactElement) {
      root = element;
      for (const listener of listeners) listener();
    },
  };
}
