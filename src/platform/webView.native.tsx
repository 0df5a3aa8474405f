import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PageHandlers, WebViewController } from './webView';
import { isPageLoadStart } from './webViewEvents';
import { WEB_VIEW_SETTINGS } from './webViewSettings';

/**
 * The fixed settings as react-native-webview props. Its `scalesPageToFit` sets overview mode and
 * wide viewport together, so the two settings cannot differ: off keeps a page's layout width at
 * the view's width (what wide viewport off gives the driver); a page wider than that is not first
 * zoomed out. Downloads and file choosers cannot be switched off without patching the library (see
 * the README).
 */
export const ANDROID_WEB_VIEW_PROPS = {
  domStorageEnabled: WEB_VIEW_SETTINGS.domStorageEnabled,
  javaScriptCanOpenWindowsAutomatically: WEB_VIEW_SETTINGS.javaScriptCanOpenWindowsAutomatically,
  setSupportMultipleWindows: WEB_VIEW_SETTINGS.supportMultipleWindows,
  setDisplayZoomControls: WEB_VIEW_SETTINGS.displayZoomControls,
  setBuiltInZoomControls: WEB_VIEW_SETTINGS.builtInZoomControls,
  scalesPageToFit: false,
  // Location requests are denied each time (nothing is remembered).
  geolocationEnabled: false,
  allowFileAccess: false,
  mixedContentMode: 'never',
  // A page's full-screen request (a video) is shown on a full-screen page above the app.
  allowsFullscreenVideo: true,
} as const;

interface ViewState {
  url: string | null;
  javaScriptEnabled: boolean;
}

class NativeWebViewController implements WebViewController {
  handlers: PageHandlers | null = null;
  private state: ViewState = { url: null, javaScriptEnabled: false };
  private view: () => WebView | null = () => null;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setPageHandlers(handlers: PageHandlers): void {
    this.handlers = handlers;
  }

  loadRequest(url: string): void {
    this.update({ url });
  }

  /** Before the view exists there is nothing to reload: its first load is still to come. */
  reload(): void {
    this.view()?.reload();
  }

  /** The shown view registers itself; returns the function that unregisters it. */
  show(view: () => WebView | null): () => void {
    this.view = view;
    return () => {
      this.view = () => null;
    };
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.state;

  private update(change: Partial<ViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

export function createWebViewController(): WebViewController {
  return new NativeWebViewController();
}

export function EmbeddedWebView({ controller }: { controller: WebViewController }): ReactElement {
  const c = controller as NativeWebViewController;
  const { url, javaScriptEnabled } = useSyncExternalStore(c.subscribe, c.snapshot);
  const webView = useRef<WebView>(null);
  useEffect(() => c.show(() => webView.current), [c]);
  // Without a handler, a renderer the system kills takes the whole app down, alerts included.
  // Instead the view is created anew and loads the requested page again.
  const [generation, setGeneration] = useState(0);

  if (!url) return <View style={styles.fill} />;
  return (
    <WebView
      key={generation}
      ref={webView}
      style={styles.fill}
      source={{ uri: url }}
      javaScriptEnabled={javaScriptEnabled}
      {...ANDROID_WEB_VIEW_PROPS}
      onLoadStart={({ nativeEvent }) => {
        if (isPageLoadStart(nativeEvent)) c.handlers?.onPageStarted(nativeEvent.url);
      }}
      // The one event per finished or failed top-level load (onLoadEnd comes twice on a failure).
      onLoad={({ nativeEvent }) => c.handlers?.onPageFinished(nativeEvent.url)}
      onRenderProcessGone={() => setGeneration((g) => g + 1)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
