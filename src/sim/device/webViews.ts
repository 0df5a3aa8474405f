import type { PageHandlers } from '@/platform/webView';
import { WEB_VIEW_FLAGS, type WebViewFlags } from '@/platform/webView/flags';

export type WebViewRequest =
  | { kind: 'javascript'; mode: 'unrestricted' | 'disabled' }
  | { kind: 'handlers' }
  | { kind: 'load'; url: string; method: 'GET'; headers: Record<string, string> }
  | { kind: 'reload' };

/** One Android WebView: the requests it was given, in order, and its page notifications. */
export class SimWebView {
  readonly flags: WebViewFlags = { ...WEB_VIEW_FLAGS };
  readonly requests: WebViewRequest[] = [];
  handlers: PageHandlers | null = null;
  javaScriptEnabled = false;
  /** The page the view shows or loads. */
  url: string | null = null;
  /** Native views created to show this web view; a re-render must not create another. */
  viewsCreated = 0;
  mounted = false;
  /** Whether the page shows full screen: the web view's full-screen view lies over the whole app. */
  fullScreen = false;
  private readonly fullScreenListeners = new Set<() => void>();

  /** A native view was created to show this web view. */
  attached(): () => void {
    this.viewsCreated += 1;
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void {
    this.javaScriptEnabled = mode === 'unrestricted';
    this.request({ kind: 'javascript', mode });
  }

  /** The first handlers are a request to the view; later ones replace them as the app re-renders. */
  setHandlers(handlers: PageHandlers): void {
    if (!this.handlers) this.request({ kind: 'handlers' });
    this.handlers = handlers;
  }

  request(request: WebViewRequest): void {
    this.requests.push(request);
    if (request.kind === 'load') this.url = request.url;
  }

  /** The page tells the view a top-level load started; a page that leaves takes its full screen along. */
  pageStarted(url = this.url ?? ''): void {
    this.url = url;
    this.setFullScreen(false);
    this.handlers?.onPageStarted(url);
  }

  /** The page goes full screen (a video's full-screen button), or leaves it (by itself, or asked). */
  setFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    for (const listener of [...this.fullScreenListeners]) listener();
  }

  onFullScreenChange(listener: () => void): () => void {
    this.fullScreenListeners.add(listener);
    return () => this.fullScreenListeners.delete(listener);
  }

  pageFinished(url = this.url ?? ''): void {
    this.handlers?.onPageFinished(url);
  }
}

export class SimWebViews {
  readonly all: SimWebView[] = [];

  create(): SimWebView {
    const view = new SimWebView();
    this.all.push(view);
    return view;
  }

  /** The most recently created web view. */
  latest(): SimWebView {
    const view = this.all.at(-1);
    if (!view) throw new Error('the app has created no web view');
    return view;
  }
}
