/**
 * The flags in which every embedded Android web view differs from a plain Android WebView's
 * defaults, by their names in Android's WebSettings: what a phone's view really has, before the
 * screen turns JavaScript on. Everything not listed keeps Android's default (third-party cookies off included).
 *
 * react-native-webview switches overview mode and wide viewport together (`scalesPageToFit`), so
 * the two cannot differ: both stay off, which keeps a page's layout width at the view's width; a
 * page wider than that is not first shown zoomed out.
 * docs/android-platform-notes.md#overview-mode and docs/android-platform-notes.md#web-view-settings
 */
export const WEB_VIEW_FLAGS = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: false,
  useWideViewPort: false,
  displayZoomControls: false,
  builtInZoomControls: true,
  // Android's default is on; off denies a page's location request at once, every time, without
  // asking the system for a permission the app does not have (that request would pause the app).
  geolocationEnabled: false,
  // Set off by the library itself whenever it creates a view; no prop turns it back on.
  allowContentAccess: false,
} as const;

export type WebViewFlags = typeof WEB_VIEW_FLAGS;
