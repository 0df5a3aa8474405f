import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the page shows full screen (a video), the system Back action leaves full screen, as it
 * closes a full-screen page of the app's own, and goes no further: the app stays in front.
 * Listeners are asked last-added first, so a dialog opened later is asked before this one.
 * docs/android-platform-notes.md#back-during-a-pages-full-screen
 */
export function useBackLeavesFullScreen(fullScreen: boolean, leave: () => void): void {
  useEffect(() => {
    if (!fullScreen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      return true;
    });
    return () => subscription.remove();
  }, [fullScreen, leave]);
}
