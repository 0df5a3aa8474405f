/*
 * Renders EmbeddedWebView against a fake of react-native-webview and checks how a controller
 * drives it. Settings and requests go from the controller to the view, whether made before or
 * after it is shown; events fired on the fake view come back through the page handlers. The fake
 * counts mounts and reloads, which tells a recreated view from a reloaded one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fake } from '@/testing/fakes/reactNativeWebView';

import type { PageHandlers, WebViewController } from '../webView';
import { EmbeddedWebView, createWebViewController } from '../webView.native';

const URL = 'https://portal.rotak.example/trips/';

let controller: WebViewController;
let handlers: jest.Mocked<PageHandlers>;

/** The portal page as the app opens it: scripts on, handlers set, the page requested. */
function openPortal(): WebViewController {
  const c = createWebViewController();
  c.setJavaScriptMode('unrestricted');
  c.setPageHandlers(handlers);
  c.loadRequest(URL);
  return c;
}

/**
 * A function and not a stored element: it queries the screen at each use, so after the view is
 * recreated it finds the new one.
 */
const webView = () => screen.getByTestId('rnc-webview');

// The fake is shared by the whole file, so its counts start again for each test. The handlers must
// be made before openPortal, which hands them to the controller.
beforeEach(() => {
  fake.reset();
  handlers = { onPageStarted: jest.fn(), onPageFinished: jest.fn() };
  controller = openPortal();
});

describe('the view', () => {
  it('is created with the fixed settings and the requested page', () => {
    render(<EmbeddedWebView controller={controller} />);
    expect(webView().props).toMatchObject({
      source: { uri: URL },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      // true would also switch wide viewport on.
      scalesPageToFit: false,
      geolocationEnabled: false,
      allowFileAccess: false,
      mixedContentMode: 'never',
      allowsFullscreenVideo: true,
    });
  });

  it('runs no scripts once they are disabled', () => {
    controller.setJavaScriptMode('disabled');
    render(<EmbeddedWebView controller={controller} />);
    expect(webView().props.javaScriptEnabled).toBe(false);
  });

  it('takes requests made after it is shown', () => {
    const later = createWebViewController();
    render(<EmbeddedWebView controller={later} />);
    // With no page requested yet, no web view is created at all.
    expect(screen.queryByTestId('rnc-webview')).toBeNull();
    // These calls change the controller outside React's own events; act has the resulting render
    // finished before the props are read.
    act(() => {
      later.setJavaScriptMode('unrestricted');
      later.loadRequest(URL);
    });
    expect(webView().props).toMatchObject({ source: { uri: URL }, javaScriptEnabled: true });
  });

  it('stays the same view, not reloaded, when re-rendered', () => {
    const { rerender } = render(<EmbeddedWebView controller={controller} />);
    rerender(<EmbeddedWebView controller={controller} />);
    expect(fake).toMatchObject({ mounts: 1, reloads: 0 });
  });

  it('is created anew on the same page when its renderer is gone, and reloads reach the new one', () => {
    render(<EmbeddedWebView controller={controller} />);
    // With didCrash false, Android reports a renderer killed by the system, not one that crashed.
    // The first view and its replacement make 2 mounts.
    fireEvent(webView(), 'renderProcessGone', { nativeEvent: { didCrash: false } });
    expect(fake.mounts).toBe(2);
    expect(webView().props.source).toEqual({ uri: URL });
    controller.reload();
    expect(fake.reloads).toBe(1);
  });
});

describe('page events', () => {
  // The loading flag alone tells the two loadStart cases apart: true counts as a page start, false
  // does not.
  const event = (loading: boolean) => ({ nativeEvent: { url: URL, loading } });

  it.each([
    ['a real load start', true, 1],
    ['a history-only update (single-page navigation)', false, 0],
  ])('report %s as a page start or not', (_name, loading, starts) => {
    render(<EmbeddedWebView controller={controller} />);
    fireEvent(webView(), 'loadStart', event(loading));
    expect(handlers.onPageStarted).toHaveBeenCalledTimes(starts);
    if (starts) expect(handlers.onPageStarted).toHaveBeenCalledWith(URL);
  });

  it('report a failed load as finished exactly once (it ends twice)', () => {
    render(<EmbeddedWebView controller={controller} />);
    // One start is followed by load and loadEnd, then by error and a second loadEnd. The two
    // endings must add up to a single onPageFinished call.
    fireEvent(webView(), 'loadStart', event(true));
    fireEvent(webView(), 'load', event(false));
    fireEvent(webView(), 'loadEnd', event(false));
    fireEvent(webView(), 'error', { nativeEvent: { url: URL, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
    fireEvent(webView(), 'loadEnd', event(false));
    expect(handlers.onPageStarted.mock.calls).toEqual([[URL]]);
    expect(handlers.onPageFinished.mock.calls).toEqual([[URL]]);
  });
});

describe('reload', () => {
  it('reaches the shown view', () => {
    render(<EmbeddedWebView controller={controller} />);
    controller.reload();
    expect(fake.reloads).toBe(1);
  });

  it('does nothing before the view is shown or after it has gone', () => {
    // One call comes before mounting and one after unmounting, so the count of 0 covers both.
    controller.reload();
    const { unmount } = render(<EmbeddedWebView controller={controller} />);
    unmount();
    controller.reload();
    expect(fake.reloads).toBe(0);
  });
});
