import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  ANDROID_WEB_VIEW_DEFAULTS,
  androidEvent,
  nativeWebViews,
  resetNativeWebViews,
  shouldStartAnswers,
} from '@/testing/fakes/reactNativeWebView';

import type { PageHandlers, WebViewController } from '../index.types';
import { EmbeddedWebView, createWebViewController } from '../index.native';
import { WEB_VIEW_FLAGS } from '../flags';

const URL = 'https://portal.rotak.example/trips/';
const OTHER_HOST = 'https://maps.example.org/route';

let controller: WebViewController;
let calls: [string, string][];
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

/** The portal page as the app opens it: scripts on, handlers set, the page requested. */
function openPortal(): WebViewController {
  const c = createWebViewController();
  c.setJavaScriptMode('unrestricted');
  c.setPageHandlers({
    onPageStarted: (url) => calls.push(['started', url]),
    onPageFinished: (url) => calls.push(['finished', url]),
  } satisfies PageHandlers);
  c.loadRequest(URL);
  return c;
}

const nativeView = () => screen.UNSAFE_root.findByType('RNCWebView' as never);
const shownView = () => nativeWebViews.at(-1)!;

type Drawn = { type: string; children: (Drawn | string)[] | null };
/** Every element and text on screen, in order. */
function drawn(node = screen.toJSON() as Drawn | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [`"${node}"`];
  return [node.type, ...(node.children ?? []).flatMap((child) => drawn(child))];
}

beforeEach(() => {
  resetNativeWebViews();
  calls = [];
  warn = jest.spyOn(console, 'warn');
  error = jest.spyOn(console, 'error');
  controller = openPortal();
});

afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
});

describe('the view', () => {
  it('has the fixed settings, every other one at Android’s default, and loads the page with a plain GET', () => {
    render(<EmbeddedWebView controller={controller} />);
    expect(shownView().settings).toEqual({
      ...ANDROID_WEB_VIEW_DEFAULTS,
      ...WEB_VIEW_FLAGS,
      javaScriptEnabled: true,
      // The library's message channel: the page reports its full screen through it.
      javaScriptInterface: true,
    });
    expect(shownView().loads).toEqual([{ uri: URL }]);
  });

  it('runs no scripts once they are disabled', () => {
    controller.setJavaScriptMode('disabled');
    render(<EmbeddedWebView controller={controller} />);
    expect(shownView().settings.javaScriptEnabled).toBe(false);
  });

  it('takes requests made after it is shown', () => {
    const later = createWebViewController();
    render(<EmbeddedWebView controller={later} />);
    expect(nativeWebViews).toHaveLength(0);
    act(() => {
      later.setJavaScriptMode('unrestricted');
      later.loadRequest(URL);
    });
    expect(shownView().settings.javaScriptEnabled).toBe(true);
    expect(shownView().loads).toEqual([{ uri: URL }]);
  });

  it('stays the same view, not reloaded, when re-rendered', () => {
    const { rerender } = render(<EmbeddedWebView controller={controller} />);
    rerender(<EmbeddedWebView controller={controller} />);
    expect(nativeWebViews).toHaveLength(1);
    expect(shownView()).toMatchObject({ loads: [{ uri: URL }], commands: [], dropped: false });
  });

  it('is created anew on the same page when its renderer is gone, and reloads reach the new one', () => {
    render(<EmbeddedWebView controller={controller} />);
    const dead = shownView();
    fireEvent(nativeView(), 'renderProcessGone', androidEvent({ didCrash: false }));
    expect(nativeWebViews).toHaveLength(2);
    expect(dead.dropped).toBe(true);
    expect(shownView().loads).toEqual([{ uri: URL }]);
    act(() => controller.reload());
    expect(shownView().commands).toEqual([['reload']]);
    expect(dead.commands).toEqual([]);
  });
});

/**
 * What react-native-webview's Android client (RNCWebViewClient) sends for what the WebView
 * reports: a load start comes from the history update when the new page commits (`loading` is
 * false once the load has failed or is already complete), a failure sends a finish before the
 * error, and a page's own navigation first asks JS whether to start it.
 */
type Step =
  | ['commit', string]
  | ['progress', number]
  | ['finish', string]
  | ['fail', string]
  | ['historyOnly', string]
  | ['pageNavigates', string, number]
  | ['refresh'];

const webViewEvent = (url: string, loading: boolean) => ({
  url,
  loading,
  title: '',
  canGoBack: false,
  canGoForward: false,
  target: 1,
});

function run(step: Step): void {
  const view = nativeView();
  const send = (name: string, payload: object) => fireEvent(view, name, androidEvent(payload));
  switch (step[0]) {
    case 'commit':
      return send('loadingStart', webViewEvent(step[1], true));
    case 'progress':
      return send('loadingProgress', { ...webViewEvent(URL, step[1] < 1), progress: step[1] });
    case 'finish':
      return send('loadingFinish', webViewEvent(step[1], false));
    case 'fail':
      send('loadingFinish', webViewEvent(step[1], false));
      send('loadingError', { ...webViewEvent(step[1], false), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
      // The WebView's own error page commits after the error.
      return send('loadingStart', webViewEvent(step[1], false));
    case 'historyOnly':
      return send('loadingStart', webViewEvent(step[1], false));
    case 'pageNavigates':
      return send('shouldStartLoadWithRequest', {
        ...webViewEvent(step[1], true),
        lockIdentifier: step[2],
        navigationType: 'click',
        isTopFrame: true,
      });
    case 'refresh':
      return act(() => controller.reload());
  }
}

const LOADS: Step[] = [
  ['commit', URL],
  ['progress', 0.4],
  ['progress', 1],
  ['finish', URL],
];

describe('Android page events', () => {
  it.each<{ name: string; steps: Step[]; handlers: [string, string][]; commands?: unknown[][]; answers?: unknown[] }>([
    {
      name: 'a page that loads',
      steps: LOADS,
      handlers: [
        ['started', URL],
        ['finished', URL],
      ],
    },
    { name: 'a page that fails to load', steps: [['fail', URL]], handlers: [['finished', URL]] },
    {
      name: 'a reload of a loaded page',
      steps: [...LOADS, ['refresh'], ...LOADS],
      handlers: [
        ['started', URL],
        ['finished', URL],
        ['started', URL],
        ['finished', URL],
      ],
      commands: [['reload']],
    },
    {
      // The library reports no start before a failure: the overlay does not come back for it.
      name: 'a reload of a loaded page that fails',
      steps: [...LOADS, ['refresh'], ['fail', URL]],
      handlers: [
        ['started', URL],
        ['finished', URL],
        ['finished', URL],
      ],
      commands: [['reload']],
    },
    {
      name: 'a history-only change',
      steps: [...LOADS, ['historyOnly', `${URL}#week`]],
      handlers: [
        ['started', URL],
        ['finished', URL],
      ],
    },
    {
      name: 'a link to another host, which the view follows itself',
      steps: [...LOADS, ['pageNavigates', OTHER_HOST, 7], ['commit', OTHER_HOST], ['progress', 1], ['finish', OTHER_HOST]],
      handlers: [
        ['started', URL],
        ['finished', URL],
        ['started', OTHER_HOST],
        ['finished', OTHER_HOST],
      ],
      answers: [{ shouldStart: true, lockIdentifier: 7 }],
    },
  ])(
    '$name: the screen gets its page handlers and sees nothing of the library',
    ({ steps, handlers, commands = [], answers = [] }) => {
      render(<EmbeddedWebView controller={controller} />);
      for (const step of steps) {
        run(step);
        // Only the library's container and the Android view: no loading cover, no error panel.
        expect(drawn()).toEqual(['View', 'RNCWebView']);
      }
      expect(calls).toEqual(handlers);
      expect(shownView().commands).toEqual(commands);
      expect(shouldStartAnswers).toEqual(answers);
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );
});

/**
 * A page in the Android WebView as far as its full screen goes: it runs the scripts the view
 * evaluates in it, and what they post through the library's message channel reaches the view.
 */
class FullScreenPage {
  private element: object | null = null;
  private readonly listeners: (() => void)[] = [];
  private readonly document = {
    fullscreenElement: null as object | null,
    addEventListener: (name: string, listener: () => void) => {
      if (name === 'fullscreenchange') this.listeners.push(listener);
    },
    exitFullscreen: () => this.setFullScreen(false),
  };
  private readonly window = {
    ReactNativeWebView: { postMessage: (data: string) => fireEvent(nativeView(), 'message', androidEvent({ url: URL, data })) },
  };

  get fullScreen(): boolean {
    return this.element !== null;
  }

  run(script: string): void {
    new Function('window', 'document', script)(this.window, this.document);
  }

  setFullScreen(on: boolean): void {
    this.element = on ? {} : null;
    this.document.fullscreenElement = this.element;
    act(() => this.listeners.forEach((listener) => listener()));
  }
}

describe('Back while the page is full screen', () => {
  let page: FullScreenPage;
  let exitApp: jest.SpyInstance;

  /** The trips page loaded, with the script the library runs after each load. */
  function loadedPage({ fullScreenWhileLoading = false } = {}): void {
    render(<EmbeddedWebView controller={controller} />);
    for (const step of LOADS) run(step);
    page = new FullScreenPage();
    if (fullScreenWhileLoading) page.setFullScreen(true);
    page.run(shownView().props.injectedJavaScript as string);
  }

  /** What Android sends when the driver presses Back; the page runs what the view was sent meanwhile. */
  function pressBack(): void {
    const sent = shownView().commands.length;
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    for (const [name, script] of shownView().commands.slice(sent)) if (name === 'injectJavaScript') page.run(script as string);
  }

  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => exitApp.mockRestore());

  it('asks the page to leave full screen, which ends the full-screen view, and keeps the app in front', () => {
    loadedPage();
    page.setFullScreen(true);
    pressBack();
    expect(page.fullScreen).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    // Out of full screen, Back is the system's again.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('sees a page that went full screen while it was still loading', () => {
    loadedPage({ fullScreenWhileLoading: true });
    pressBack();
    expect([page.fullScreen, exitApp.mock.calls.length]).toEqual([false, 0]);
  });

  it.each<[string, () => void]>([
    ['the page left full screen by itself', () => page.setFullScreen(false)],
    ['a new page started', () => run(['commit', OTHER_HOST])],
    ['the renderer is gone', () => fireEvent(nativeView(), 'renderProcessGone', androidEvent({ didCrash: false }))],
  ])('leaves Back to the system once %s, and takes the next full screen', (name, leave) => {
    loadedPage();
    page.setFullScreen(true);
    leave();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    page.setFullScreen(false);
    page.setFullScreen(true);
    pressBack();
    expect([page.fullScreen, exitApp.mock.calls.length]).toEqual([false, 1]);
  });

  it.each(['full screen', '{"rotakFullScreen":"yes"}', '[true]', '{"other":false}'])(
    'takes no other message of the page for a report: %s',
    (data) => {
      const message = () => fireEvent(nativeView(), 'message', androidEvent({ url: URL, data }));
      loadedPage();
      page.setFullScreen(true);
      message();
      pressBack();
      expect([page.fullScreen, exitApp.mock.calls.length]).toEqual([false, 0]);
      message();
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    },
  );
});

describe('reload', () => {
  it('does nothing before the view is shown or after it has gone', () => {
    controller.reload();
    const { unmount } = render(<EmbeddedWebView controller={controller} />);
    const view = shownView();
    unmount();
    controller.reload();
    expect(view.commands).toEqual([]);
  });
});
