/**
 * Embedded web view: an Android WebView driven through a controller.
 *
 * Variants: `index.native.tsx` (react-native-webview), `index.web.ts` (an iframe in the
 * preview), `index.sim.tsx` (jest). The view is created with fixed flags (DOM storage on,
 * scripts may open windows, multiple windows supported, pinch zoom without on-screen buttons,
 * no file access, geolocation denied); see `flags.ts`.
 */
import type { ReactElement } from 'react';

export interface PageHandlers {
  /** A top-level page load started. */
  onPageStarted(url: string): void;
  /** A top-level page load finished, or failed. Follows every page start. */
  onPageFinished(url: string): void;
}

/**
 * Requests to the view. The view applies them in the order they are made, also before it is
 * first shown; none of them waits for the view.
 */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void;
  setPageHandlers(handlers: PageHandlers): void;
  /** Loads `url` with GET and no extra headers. */
  loadRequest(url: string): void;
  /** Reloads the current page. */
  reload(): void;
  /**
   * Ends the page's full screen (a video), as Back does, if it shows one; otherwise does nothing.
   * On Android the full-screen view lies over the whole app, its dialogs included.
   */
  exitFullScreen(): void;
}

export declare function createWebViewController(): WebViewController;

/** Shows the controller's web view, filling the space it is given. The same controller always
 * shows the same view: re-rendering neither recreates nor reloads it. */
export declare function EmbeddedWebView(props: { controller: WebViewController }): ReactElement;
