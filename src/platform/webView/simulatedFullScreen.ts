import { useCallback, useSyncExternalStore } from 'react';

import type { SimWebView } from '@/sim/device/webViews';

import { useBackLeavesFullScreen } from './fullScreen';

/** Whether the page of a simulated web view shows full screen, which its model keeps. */
export function useSimulatedFullScreen(view: SimWebView): boolean {
  const subscribe = useCallback((listener: () => void) => view.onFullScreenChange(listener), [view]);
  return useSyncExternalStore(subscribe, () => view.fullScreen);
}

/** Back leaves a simulated web view's full screen. */
export function useBackLeavesSimulatedFullScreen(view: SimWebView): void {
  useBackLeavesFullScreen(
    useSimulatedFullScreen(view),
    useCallback(() => view.setFullScreen(false), [view]),
  );
}
