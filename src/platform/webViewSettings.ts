/** The settings every embedded web view is created with, by their Android WebSettings names. */
export const WEB_VIEW_SETTINGS = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewPort: false,
  displayZoomControls: false,
  builtInZoomControls: true,
} as const;

export type WebViewSettings = typeof WEB_VIEW_SETTINGS;
