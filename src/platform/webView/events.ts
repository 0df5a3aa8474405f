/**
 * One page start per top-level load of one Android view, as early as react-native-webview lets
 * JavaScript see it.
 *
 * The library reports a load start (`onLoadStart`) from WebViewClient.doUpdateVisitedHistory,
 * when the new page commits, not from onPageStarted: late, and never for a load that fails before
 * it commits (a refresh without network). Its load progress (`onLoadProgress`, from
 * WebChromeClient.onProgressChanged) comes from the start: Chromium sets a load's progress to 10 %
 * as it starts and to 100 % as it stops (FrameTreeNode::DidStartLoading / DidStopLoading), a
 * failed load included, and reports it for the top-level page only
 * (RenderFrameHostDelegate::DidChangeLoadProgressForPrimaryMainFrame). So a load starts at the first progress below
 * 100 % after the previous load's progress reached 100 %; the commit counts as the start only where
 * no progress came (the library holds progress back while it waits for a `loadUrl` command).
 *
 * The commit is also reported for history-only changes (single-page navigation, a failed load's
 * error page) with `loading: false` and no load finish to follow: those start nothing, or the
 * overlay would never come down.
 * docs/android-platform-notes.md#when-a-page-starts
 */
export class PageLoads {
  /** A start has been reported and no finish since. */
  private started = false;
  /** The last progress reported was 100 %, or none has come yet. */
  private progressDone = true;

  /** A load-progress event (0 to 1); true when it starts a load. */
  progressed(progress: number): boolean {
    const starts = progress < 1 && this.progressDone;
    this.progressDone = progress >= 1;
    return this.start(starts);
  }

  /** A commit (the library's load start); true when it starts a load. */
  committed(event: { loading?: boolean }): boolean {
    return this.start(event.loading !== false && this.progressDone && !this.started);
  }

  /** The load finished or failed. */
  finished(): void {
    this.started = false;
  }

  private start(starts: boolean): boolean {
    if (starts) this.started = true;
    return starts;
  }
}
