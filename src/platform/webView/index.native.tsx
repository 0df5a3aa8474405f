import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { isRecord } from '@/lib/records';

import type { WebViewProps } from './index.types';
import { PageLoads } from './events';
import { WEB_VIEW_FLAGS } from './flags';
import { PAGE_GUARD } from './pageGuard';
import { useWebViewLogic } from './useWebViewLogic';

export type * from './index.types';

/**
 * The fixed flags as react-native-webview props, for every prop whose library default would
 * leave the Android view other than `WEB_VIEW_FLAGS` says (the library's own defaults, such as
 * file access off and mixed content never, already match Android's). No prop switches off file
 * choosers and downloads: a script does what it can (pageGuard.ts;
 * the rest: docs/android-platform-notes.md#file-uploads-and-downloads).
 */
export const ANDROID_WEB_VIEW_PROPS = {
  domStorageEnabled: WEB_VIEW_FLAGS.domStorageEnabled,
  javaScriptCanOpenWindowsAutomatically: WEB_VIEW_FLAGS.javaScriptCanOpenWindowsAutomatically,
  setSupportMultipleWindows: WEB_VIEW_FLAGS.supportMultipleWindows,
  setDisplayZoomControls: WEB_VIEW_FLAGS.displayZoomControls,
  setBuiltInZoomControls: WEB_VIEW_FLAGS.builtInZoomControls,
  // Sets overview mode and wide viewport together.
  scalesPageToFit: WEB_VIEW_FLAGS.useWideViewPort,
  geolocationEnabled: WEB_VIEW_FLAGS.geolocationEnabled,
  // The library turns these on; Android's WebView has third-party cookies off, and an overscroll
  // effect only where the page can scroll.
  thirdPartyCookiesEnabled: false,
  overScrollMode: 'content',
  // A page's full-screen request (a video) is shown on a full-screen page above the app.
  allowsFullscreenVideo: true,
} as const;

/** The field of the one page message the adapter reads. */
const FULL_SCREEN_FIELD = 'rotakFullScreen';

/**
 * react-native-webview tells JavaScript nothing about a page's full screen: its chrome client
 * shows and hides the full-screen view natively (`RNCWebViewManagerImpl.setupWebChromeClient`,
 * `onShowCustomView`), and Back goes to the app as usual. So the page tells the app: after every
 * finished load the library runs this script, which reports the page's full screen and each change
 * of it through the library's message channel (`window.ReactNativeWebView`).
 */
const REPORT_FULL_SCREEN = [
  'if (!window.rotakReportsFullScreen) {',
  '  window.rotakReportsFullScreen = true;',
  '  var report = function () {',
  `    window.ReactNativeWebView.postMessage(JSON.stringify({ ${FULL_SCREEN_FIELD}: document.fullscreenElement !== null }));`,
  '  };',
  "  document.addEventListener('fullscreenchange', report);",
  // A page that went full screen while it was still loading.
  '  if (document.fullscreenElement) report();',
  '}',
].join('\n');

/** The page leaves full screen its own way, which ends the library's full-screen view. */
const EXIT_FULL_SCREEN = 'if (document.fullscreenElement) document.exitFullscreen(); true;';

/** The full screen a page message reports; null for any other message. */
function fullScreenReport(data: string): boolean | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  const on = isRecord(message) ? message[FULL_SCREEN_FIELD] : undefined;
  return typeof on === 'boolean' ? on : null;
}

/** Nothing of the library's own is drawn over the page: not its loading cover, nor its error panel. */
const drawNothing = () => <></>;

/**
 * Without this the library answers a failed load with its own English error panel and a
 * console.warn. Stopping its default keeps what Android's WebView itself shows for the failure.
 */
const keepTheWebViewsOwnErrorPage = (event: { preventDefault(): void }) => event.preventDefault();

export function EmbeddedWebView({ ref, url, javaScriptMode, onPageStarted, onPageFinished }: WebViewProps): ReactElement {
  const webView = useRef<WebView>(null);
  // When the system kills the web view's renderer the library keeps the app alive, but the view
  // stays dead (blank, deaf to reloads) until it is created anew; a new one loads the page again.
  // docs/android-platform-notes.md#a-killed-web-renderer
  const [generation, setGeneration] = useState(0);
  // As the page reports it. Leaving asks the page to leave; a page that leaves, or a view that
  // dies, takes its full screen along.
  const [fullScreen, setFullScreen] = useState(false);
  const page = useWebViewLogic(
    ref,
    { onPageStarted, onPageFinished },
    {
      fullScreen,
      setFullScreen,
      askPageToLeaveFullScreen: useCallback(() => webView.current?.injectJavaScript(EXIT_FULL_SCREEN), []),
      // A view that has gone has nothing to reload.
      reload: useCallback(() => webView.current?.reload(), []),
    },
  );

  // One start per load, from the view's own events; a new view starts afresh.
  const loads = useRef(new PageLoads());

  return (
    <WebView
      key={generation}
      ref={webView}
      style={styles.fill}
      source={{ uri: url }}
      javaScriptEnabled={javaScriptMode === 'unrestricted'}
      {...ANDROID_WEB_VIEW_PROPS}
      onLoadProgress={({ nativeEvent }) => {
        if (loads.current.progressed(nativeEvent.progress)) page.pageStarted(nativeEvent.url);
      }}
      onLoadStart={({ nativeEvent }) => {
        if (loads.current.committed(nativeEvent)) page.pageStarted(nativeEvent.url);
      }}
      // The one event per finished or failed top-level load (onLoadEnd comes twice on a failure).
      onLoad={({ nativeEvent }) => {
        loads.current.finished();
        page.pageFinished(nativeEvent.url);
      }}
      // docs/android-platform-notes.md#a-failed-load
      onError={keepTheWebViewsOwnErrorPage}
      // reload() puts the library in its loading state, which would cover the page with a white
      // view and a second spinner; the screen's own overlay is all there is.
      renderLoading={drawNothing}
      // No file chooser and no download of the page's own (see pageGuard.ts).
      injectedJavaScriptBeforeContentLoaded={PAGE_GUARD}
      injectedJavaScript={REPORT_FULL_SCREEN}
      onMessage={({ nativeEvent }) => {
        const on = fullScreenReport(nativeEvent.data);
        if (on !== null) setFullScreen(on);
      }}
      onRenderProcessGone={() => {
        loads.current = new PageLoads();
        setFullScreen(false);
        setGeneration((g) => g + 1);
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
