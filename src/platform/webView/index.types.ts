/**
 * Embedded web view: an Android WebView shown as a component.
 *
 * Variants: `index.native.tsx` (react-native-webview), `index.web.ts` (an iframe in the
 * preview), `index.sim.tsx` (jest). The view is created with fixed flags (DOM storage on,
 * scripts may open windows, multiple windows supported, pinch zoom without on-screen buttons,
 * no file access, geolocation denied); see `flags.ts`.
 */
import type { ReactElement, Ref } from 'react';

export interface PageHandlers {
  /** A top-level page load started. */
  onPageStarted(url: string): void;
  /** A top-level page load finished, or failed. Follows every page start. */
  onPageFinished(url: string): void;
}

/** What the app may ask of a shown view; none of it waits for the view. */
export interface WebViewHandle {
  /** Reloads the current page. */
  reload(): void;
  /**
   * Ends the page's full screen (a video), as Back does, if it shows one; otherwise does nothing.
   * On Android the full-screen view lies over the whole app, its dialogs included.
   */
  exitFullScreen(): void;
}

export interface WebViewProps extends PageHandlers {
  /** The page to show, loaded with GET and no extra headers; another address loads that one. */
  url: string;
  /** Takes effect from the next load on, as on Android. */
  javaScriptMode: 'unrestricted' | 'disabled';
  ref?: Ref<WebViewHandle>;
}

/** Shows the web view, filling the space it is given. Re-rendering with the same address neither
 * recreates nor reloads it; the handlers may change on any render. */
export declare function EmbeddedWebView(props: WebViewProps): ReactElement;
