import { useCallback, useSyncExternalStore } from 'react';

import type { SimWebView } from '@/sim/device/webViews';

import { useBackLeavesFullScreen } from './fullScreen';

/** Back leaves a simulated web view's full screen, which its model keeps. */
export function useBackLeavesSimulatedFullScreen(view: SimWebView): void {
  const subscribe = useCallback((listener: () => void) => view.onFullScreenChange(listener), [view]);
  const fullScreen = useSyncExternalStore(subscribe, () => view.fullScreen);
  useBackLeavesFullScreen(
    fullScreen,
    useCallback(() => view.setFullScreen(false), [view]),
  );
}
