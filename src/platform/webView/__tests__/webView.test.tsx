import { createRef, type RefObject } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  ANDROID_WEB_VIEW_DEFAULTS,
  androidEvent,
  nativeWebViews,
  resetNativeWebViews,
  shouldStartAnswers,
} from '@/testing/fakes/reactNativeWebView';

import type { WebViewHandle, WebViewProps } from '../index.types';
import { EmbeddedWebView } from '../index.native';
import { WEB_VIEW_FLAGS } from '../flags';
import { PAGE_GUARD } from '../pageGuard';

const URL = 'https://portal.rotak.example/trips/';
const OTHER_HOST = 'https://maps.example.org/route';

let handle: RefObject<WebViewHandle | null>;
let calls: [string, string][];
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

/** The portal page as the app shows it: scripts on, the page handlers, the page's address. */
function Portal(props: Partial<WebViewProps>) {
  return (
    <EmbeddedWebView
      ref={handle}
      url={URL}
      javaScriptMode="unrestricted"
      onPageStarted={(url) => calls.push(['started', url])}
      onPageFinished={(url) => calls.push(['finished', url])}
      {...props}
    />
  );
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
  handle = createRef();
});

afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
});

describe('the view', () => {
  it('has the fixed settings, every other one at Android’s default, and loads the page with a plain GET', () => {
    render(<Portal />);
    expect(shownView().settings).toEqual({
      ...ANDROID_WEB_VIEW_DEFAULTS,
      ...WEB_VIEW_FLAGS,
      javaScriptEnabled: true,
      // The library's message channel: the page reports its full screen through it.
      javaScriptInterface: true,
    });
    expect(shownView().loads).toEqual([{ uri: URL }]);
  });

  it('runs the page guard (no file chooser, no download of its own) in each page before its content loads', () => {
    render(<Portal />);
    expect(shownView().props.injectedJavaScriptBeforeContentLoaded).toBe(PAGE_GUARD);
  });

  it('runs no scripts once they are disabled', () => {
    render(<Portal javaScriptMode="disabled" />);
    expect(shownView().settings.javaScriptEnabled).toBe(false);
  });

  it('takes a new address and script mode while it is shown', () => {
    const { rerender } = render(<Portal url={OTHER_HOST} javaScriptMode="disabled" />);
    rerender(<Portal />);
    expect(nativeWebViews).toHaveLength(1);
    expect(shownView().settings.javaScriptEnabled).toBe(true);
    expect(shownView().loads).toEqual([{ uri: OTHER_HOST }, { uri: URL }]);
  });

  it('stays the same view, not reloaded, when re-rendered', () => {
    const { rerender } = render(<Portal />);
    rerender(<Portal />);
    expect(nativeWebViews).toHaveLength(1);
    expect(shownView()).toMatchObject({ loads: [{ uri: URL }], commands: [], dropped: false });
  });

  it('is created anew on the same page when its renderer is gone, and reloads reach the new one', () => {
    render(<Portal />);
    const dead = shownView();
    fireEvent(nativeView(), 'renderProcessGone', androidEvent({ didCrash: false }));
    expect(nativeWebViews).toHaveLength(2);
    expect(dead.dropped).toBe(true);
    expect(shownView().loads).toEqual([{ uri: URL }]);
    act(() => handle.current!.reload());
    expect(shownView().commands).toEqual([['reload']]);
    expect(dead.commands).toEqual([]);
  });
});

/**
 * What react-native-webview's Android clients send for what the WebView reports. A top-level load
 * moves the load progress from 10 % as it starts to 100 % as it stops (RNCWebChromeClient, with the
 * view's current address: the old page's until the new one commits); the load start comes from the
 * history update when the new page commits (`loading` is false once the load has failed or is
 * already complete); a failure sends a finish before the error, then the WebView's error page
 * commits; a page's own navigation first asks JS whether to start it.
 */
type Step =
  | ['progress', number, string?]
  | ['commit', string]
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
    case 'progress': {
      const { loading, ...event } = webViewEvent(step[2] ?? URL, false);
      void loading;
      return send('loadingProgress', { ...event, progress: step[1] });
    }
    case 'commit':
      return send('loadingStart', webViewEvent(step[1], true));
    case 'finish':
      return send('loadingFinish', webViewEvent(step[1], false));
    case 'fail':
      send('loadingFinish', webViewEvent(step[1], false));
      send('loadingError', { ...webViewEvent(step[1], false), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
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
      return act(() => handle.current!.reload());
  }
}

/** A load of `url` that commits and finishes. */
const load = (url = URL): Step[] => [
  ['progress', 0.1],
  ['commit', url],
  ['progress', 0.7, url],
  ['progress', 1, url],
  ['finish', url],
];
/** A load that fails before it commits (no network); the error page then loads to 100 %. */
const failedLoad: Step[] = [
  ['progress', 0.1],
  ['fail', URL],
  ['progress', 1],
];
const LOADED: [string, string][] = [
  ['started', URL],
  ['finished', URL],
];

describe('Android page events', () => {
  it.each<{ name: string; steps: Step[]; handlers: [string, string][]; commands?: unknown[][]; answers?: unknown[] }>([
    { name: 'a page that loads', steps: load(), handlers: LOADED },
    { name: 'a page that fails to load', steps: failedLoad, handlers: LOADED },
    {
      name: 'a page whose finish comes before its last progress',
      steps: [
        ['progress', 0.1],
        ['commit', URL],
        ['finish', URL],
        ['progress', 1],
      ],
      handlers: LOADED,
    },
    {
      name: 'a reload of a loaded page',
      steps: [...load(), ['refresh'], ...load()],
      handlers: [...LOADED, ...LOADED],
      commands: [['reload']],
    },
    {
      name: 'a reload of a loaded page that fails',
      steps: [...load(), ['refresh'], ...failedLoad],
      handlers: [...LOADED, ...LOADED],
      commands: [['reload']],
    },
    {
      name: 'a reload that fails, then one that loads',
      steps: [...load(), ['refresh'], ...failedLoad, ['refresh'], ...load()],
      handlers: [...LOADED, ...LOADED, ...LOADED],
      commands: [['reload'], ['reload']],
    },
    { name: 'a last 100 % reported again after the finish', steps: [...load(), ['progress', 1]], handlers: LOADED },
    {
      name: 'a last 100 % reported again after the finish, then a load whose progress is held back',
      steps: [...load(), ['progress', 1], ['commit', URL], ['finish', URL]],
      handlers: [...LOADED, ...LOADED],
    },
    {
      // The library holds progress back while it waits for a `loadUrl` command of its own.
      name: 'two loads whose progress is held back, the first changing its address as it loads',
      steps: [
        ['commit', URL],
        ['commit', `${URL}#week`],
        ['finish', URL],
        ['commit', URL],
        ['finish', URL],
      ],
      handlers: [...LOADED, ...LOADED],
    },
    { name: 'a history-only change', steps: [...load(), ['historyOnly', `${URL}#week`]], handlers: LOADED },
    {
      // The page's own address change before its progress reaches 100 % comes with `loading` true.
      name: 'a single-page navigation as the page finishes',
      steps: [
        ['progress', 0.1],
        ['commit', URL],
        ['finish', URL],
        ['commit', `${URL}#week`],
        ['progress', 1],
      ],
      handlers: LOADED,
    },
    {
      name: 'a link to another host, which the view follows itself',
      steps: [...load(), ['pageNavigates', OTHER_HOST, 7], ...load(OTHER_HOST)],
      handlers: [...LOADED, ['started', URL], ['finished', OTHER_HOST]],
      answers: [{ shouldStart: true, lockIdentifier: 7 }],
    },
  ])(
    '$name: the screen gets its page handlers and sees nothing of the library',
    ({ steps, handlers, commands = [], answers = [] }) => {
      render(<Portal />);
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

  it('starts afresh on the view that replaces one whose renderer is gone', () => {
    render(<Portal />);
    // The renderer goes in the middle of a load.
    run(['progress', 0.1]);
    fireEvent(nativeView(), 'renderProcessGone', androidEvent({ didCrash: false }));
    for (const step of load()) run(step);
    expect(calls).toEqual([['started', URL], ...LOADED]);
  });
});

/**
 * A page in the Android WebView as far as its full screen goes: it runs the scripts the view
 * evaluates in it, and what they post through the library's message channel reaches the view.
 */
class FullScreenPage {
  private element: object | null = null;
  private readonly listeners: (() => void)[] = [];
  /** What the page's scripts failed with (a browser rejects exitFullscreen() out of full screen). */
  readonly errors: string[] = [];
  private readonly document = {
    fullscreenElement: null as object | null,
    addEventListener: (name: string, listener: () => void) => {
      if (name === 'fullscreenchange') this.listeners.push(listener);
    },
    exitFullscreen: () => {
      if (this.fullScreen) this.setFullScreen(false);
      else this.errors.push('TypeError: Not in fullscreen mode');
    },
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
    render(<Portal />);
    for (const step of load()) run(step);
    page = new FullScreenPage();
    if (fullScreenWhileLoading) page.setFullScreen(true);
    page.run(shownView().props.injectedJavaScript as string);
  }

  /** Does `action`; the page then runs the scripts the view was sent meanwhile. */
  function thenPageRuns(action: () => void): void {
    const sent = shownView().commands.length;
    act(action);
    for (const [name, script] of shownView().commands.slice(sent)) if (name === 'injectJavaScript') page.run(script as string);
  }

  /** What Android sends when the driver presses Back. */
  const pressBack = () => thenPageRuns(() => DeviceEventEmitter.emit('hardwareBackPress'));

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
    ['a new page started', () => run(['progress', 0.1])],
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

  it('is left when the app asks, and Back is the system’s again', () => {
    loadedPage();
    page.setFullScreen(true);
    thenPageRuns(() => handle.current!.exitFullScreen());
    expect(page.fullScreen).toBe(false);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['a page never full screen', () => {}],
    [
      'a page that left full screen by itself',
      () => {
        page.setFullScreen(true);
        page.setFullScreen(false);
      },
    ],
  ])('sends nothing to %s when the app asks it to leave full screen', (name, arrange) => {
    loadedPage();
    arrange();
    const sent = shownView().commands.length;
    act(() => handle.current!.exitFullScreen());
    expect(shownView().commands.slice(sent)).toEqual([]);
  });

  it('costs one Back for a page that claims a full screen it is not in, and asks nothing of the page', () => {
    loadedPage();
    fireEvent(nativeView(), 'message', androidEvent({ url: URL, data: '{"rotakFullScreen":true}' }));
    pressBack();
    expect([page.fullScreen, exitApp.mock.calls.length]).toEqual([false, 0]);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(page.errors).toEqual([]);
  });

  it.each<[string, Step[]]>([
    ['before the first load has reported anything', []],
    ['after a first load that failed', failedLoad],
  ])('leaves Back to the system %s', (name, steps) => {
    render(<Portal />);
    for (const step of steps) run(step);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shownView().commands).toEqual([]);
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
  it('does nothing once the view has gone', () => {
    const { unmount } = render(<Portal />);
    const view = shownView();
    const kept = handle.current!;
    unmount();
    expect(handle.current).toBeNull();
    kept.reload();
    expect(view.commands).toEqual([]);
  });
});
