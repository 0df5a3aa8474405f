import { createElement, useCallback, useLayoutEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SimWebView } from '@/sim/device/webViews';

import { PAGE_GUARD } from './pageGuard';
import { useSimulatedFullScreen } from './simulatedFullScreen';
import { useSimulatedWebViewModel, useSimulatedWebViewRequests } from './simulatedWebView';
import { useWebViewLogic } from './useWebViewLogic';
import type { WebViewProps } from './index.types';

export type * from './index.types';

/** What the page may not use, as on the phone: no location, no camera, no microphone. */
const FRAME_PERMISSIONS = "geolocation 'none'; camera 'none'; microphone 'none'; fullscreen";
/** A frame without scripts: everything else a page may do stays allowed. */
const NO_SCRIPTS_SANDBOX = 'allow-same-origin allow-forms allow-popups allow-downloads';

/**
 * The embedded web view in the browser preview: an iframe. Its requests are recorded in the
 * phone's web view model like the simulated variant's, and its page notifications come from the
 * frame itself: a page starts when the frame is sent somewhere (a load, a reload) or when the
 * shown page leaves (a link, a form, a script; seen as `beforeunload` or `pagehide` of a page of
 * this origin), and finishes at the frame's `load` event, which also comes for a failed load.
 * The page's full screen (the browser's) is the model's, both ways: Back that ends it in the
 * model ends the browser's.
 */
class FramedPage {
  private frame: HTMLIFrameElement | null = null;

  constructor(private readonly view: SimWebView) {
    this.view.onFullScreenChange(() => {
      const page = this.frame && pageWindow(this.frame);
      if (!this.view.fullScreen && page?.document.fullscreenElement) void page.document.exitFullscreen();
    });
  }

  /** A load requested before the frame existed; the frame starts with it. */
  private pendingUrl: string | null = null;
  /** Whether the shown page's departure has already been reported as a page start. */
  private departureReported = false;
  private forgetPage: (() => void) | null = null;

  /** The model has the script mode already. */
  scriptModeChanged(): void {
    if (this.frame) this.applyScriptMode(this.frame);
  }

  /** The model has the request already. */
  load(url: string): void {
    if (this.frame) this.navigate(this.frame, url);
    else this.pendingUrl = url;
  }

  /**
   * Before the frame exists, or before anything was loaded, there is nothing to reload. While the
   * first page has not arrived, the frame still holds its empty first document, whose own reload
   * would cancel that page's load and leave the view blank; Android's reload then loads the first
   * page again (Chromium's NavigationControllerImpl::Reload takes the initial navigation's pending
   * entry), and so does this one. A failed load's error page cannot be reloaded from here either.
   */
  reload(): void {
    const frame = this.frame;
    const url = this.view.url;
    if (!frame || !url) return;
    this.reportStart(url);
    const page = pageWindow(frame);
    if (page && page.location.href !== 'about:blank') page.location.reload();
    else frame.src = url;
  }

  /** The shown frame registers itself; returns the function that unregisters it. */
  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    this.applyScriptMode(frame);
    const onLoad = () => this.loaded(frame);
    frame.addEventListener('load', onLoad);
    const url = this.pendingUrl;
    this.pendingUrl = null;
    if (url) this.navigate(frame, url);
    return () => {
      frame.removeEventListener('load', onLoad);
      this.forgetPage?.();
      this.forgetPage = null;
      if (this.frame === frame) this.frame = null;
    };
  }

  private navigate(frame: HTMLIFrameElement, url: string): void {
    this.reportStart(url);
    frame.src = url;
  }

  private reportStart(url: string): void {
    this.departureReported = true;
    this.view.pageStarted(url);
  }

  private loaded(frame: HTMLIFrameElement): void {
    const page = pageWindow(frame);
    // The empty document a frame starts with is no page of ours.
    if (page?.location.href === 'about:blank' && !this.departureReported) return;
    this.departureReported = false;
    this.forgetPage?.();
    this.forgetPage = page ? this.watchDeparture(page) : null;
    if (page) runInPage(page, PAGE_GUARD);
    // A failed load shows the browser's error page, which belongs to no origin of ours.
    this.view.pageFinished(page?.location.href ?? this.view.url ?? frame.src);
  }

  /** Reports the page's departure once, whichever of the two events comes first, and its full screen. */
  private watchDeparture(page: Window): () => void {
    const departing = () => {
      if (this.departureReported) return;
      this.reportStart(page.location.href);
    };
    const document = page.document;
    const fullScreenChanged = () => this.view.setFullScreen(document.fullscreenElement !== null);
    page.addEventListener('beforeunload', departing);
    page.addEventListener('pagehide', departing);
    document.addEventListener('fullscreenchange', fullScreenChanged);
    return () => {
      // By now the frame may show a page of another origin (a failed load's error page is one),
      // which may not be touched; the listeners went with the page they were added to.
      if (!isReadable(page)) return;
      page.removeEventListener('beforeunload', departing);
      page.removeEventListener('pagehide', departing);
      document.removeEventListener('fullscreenchange', fullScreenChanged);
    };
  }

  /** Takes effect from the next load on, as on Android. */
  private applyScriptMode(frame: HTMLIFrameElement): void {
    if (this.view.javaScriptEnabled) frame.removeAttribute('sandbox');
    else frame.setAttribute('sandbox', NO_SCRIPTS_SANDBOX);
  }
}

/**
 * Runs `script` in the framed page, as the phone's web view runs its scripts in every page. The
 * browser has no hook before a frame's own scripts run, so the preview runs it once the page has
 * loaded.
 */
function runInPage(page: Window, script: string): void {
  (page as Window & { eval(code: string): unknown }).eval(script);
}

/** The framed page's window when it is of this origin (the demo portal is); else null. */
function pageWindow(frame: HTMLIFrameElement): Window | null {
  const page = frame.contentWindow;
  return page && isReadable(page) ? page : null;
}

/** Whether the window shows a page of this origin, which this realm may read and listen to. */
function isReadable(page: Window): boolean {
  try {
    void page.location.href;
    return true;
  } catch {
    return false;
  }
}

export function EmbeddedWebView({ ref, onPageStarted, onPageFinished, ...requested }: WebViewProps): ReactElement {
  const view = useSimulatedWebViewModel();
  const [page] = useState(() => new FramedPage(view));
  const events = useWebViewLogic(
    ref,
    { onPageStarted, onPageFinished },
    {
      fullScreen: useSimulatedFullScreen(view),
      setFullScreen: useCallback((on: boolean) => view.setFullScreen(on), [view]),
      // The model's full screen ends, and with it the browser's (see FramedPage).
      askPageToLeaveFullScreen: doNothing,
      reload: useCallback(() => {
        view.request({ kind: 'reload' });
        page.reload();
      }, [view, page]),
    },
  );
  useSimulatedWebViewRequests(view, requested, { onPageStarted: events.pageStarted, onPageFinished: events.pageFinished });
  useLayoutEffect(() => page.scriptModeChanged(), [page, requested.javaScriptMode]);
  useLayoutEffect(() => page.load(requested.url), [page, requested.url]);
  // The same component keeps the same frame: React calls this once per frame, and its cleanup
  // when the frame goes.
  const attachFrame = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame) return;
      const detachFrame = page.attach(frame);
      const detachView = view.attached();
      return () => {
        detachFrame();
        detachView();
      };
    },
    [page, view],
  );
  return createElement(
    View,
    { style: styles.fill },
    createElement('iframe', { ref: attachFrame, title: 'web view', allow: FRAME_PERMISSIONS, style: frameStyle }),
  );
}

const doNothing = () => {};

const styles = StyleSheet.create({ fill: { flex: 1 } });
const frameStyle = { display: 'block', flex: 1, width: '100%', height: '100%', border: 0 } as const;
