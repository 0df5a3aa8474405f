import { useCallback, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';

import { useBackLeavesFullScreen } from './fullScreen';
import type { PageHandlers, WebViewHandle } from './index.types';

/** What a variant tells the shared logic about its own view. */
export interface ShownView {
  /** Whether the page shows full screen, as the view knows it. */
  fullScreen: boolean;
  setFullScreen(on: boolean): void;
  /** Asks the page itself to leave its full screen. */
  askPageToLeaveFullScreen(): void;
  reload(): void;
}

/** The page events, as a variant reports them from its view. */
export interface PageEvents {
  /** A top-level load started; the page's full screen goes with the page it was on. */
  pageStarted(url: string): void;
  pageFinished(url: string): void;
}

/**
 * The event logic the Android view and the preview's frame share: page starts and finishes reach
 * the latest handlers, Back leaves the page's full screen, and the handle reloads and leaves full
 * screen. A page can claim full screen falsely: leaving then only asks it once.
 */
export function useWebViewLogic(ref: Ref<WebViewHandle> | undefined, handlers: PageHandlers, view: ShownView): PageEvents {
  // The screen may pass new handlers on any render; an event reaches the ones of the last render.
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const { fullScreen, setFullScreen, askPageToLeaveFullScreen, reload } = view;
  const leaveFullScreen = useCallback(() => {
    askPageToLeaveFullScreen();
    setFullScreen(false);
  }, [askPageToLeaveFullScreen, setFullScreen]);
  useBackLeavesFullScreen(fullScreen, leaveFullScreen);
  useImperativeHandle(
    ref,
    () => ({
      reload,
      exitFullScreen: () => {
        if (fullScreen) leaveFullScreen();
      },
    }),
    [fullScreen, leaveFullScreen, reload],
  );
  return {
    pageStarted: (url) => {
      setFullScreen(false);
      latest.current.onPageStarted(url);
    },
    pageFinished: (url) => latest.current.onPageFinished(url),
  };
}
