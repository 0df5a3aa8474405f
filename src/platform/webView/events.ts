/**
 * react-native-webview on Android reports a load start from WebViewClient.doUpdateVisitedHistory,
 * which also fires for history-only changes (single-page navigation, a failed load's error page)
 * with `loading: false` and no load finish to follow. Only a real top-level load counts, or the
 * overlay would never come down.
 */
export function isPageLoadStart(event: { loading?: boolean }): boolean {
  return event.loading !== false;
}
