import { StyleSheet } from 'react-native';

import ICON_FONT from '@/app/iconFont.json';
import { TEXTS } from '@/app/texts';
import type { SimulatedDevice } from '@/sim/device/device';
import type { SimWebView } from '@/sim/device/webViews';
import { freshPhone, launchApp, runFor, type Launched } from '@/testing/harness';

const { loadingTrips: LOADING, refreshTrips: REFRESH } = TEXTS;

let device: SimulatedDevice;
let app: Launched;
let webView: SimWebView;

beforeEach(async () => {
  jest.useFakeTimers({ now: 0 });
  device = freshPhone();
  app = launchApp(device);
  await runFor(app);
  webView = device.webViews.latest();
});

const overlayShown = () => app.screen.queryByText(LOADING) !== null;

async function page(event: 'started' | 'finished') {
  await app.act(async () => {
    if (event === 'started') webView.pageStarted();
    else webView.pageFinished();
  });
}

describe('the embedded web view', () => {
  it('is asked for JavaScript, the page handlers and then a plain GET of the trips page', () => {
    expect(webView.requests).toEqual([
      { kind: 'javascript', mode: 'unrestricted' },
      { kind: 'handlers' },
      { kind: 'load', url: 'https://portal.rotak.example/trips/', method: 'GET', headers: {} },
    ]);
    expect(webView.flags).toEqual({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      // Switched together with wide viewport on Android, so off as well.
      loadWithOverviewMode: false,
      useWideViewPort: false,
      displayZoomControls: false,
      builtInZoomControls: true,
      geolocationEnabled: false,
      allowContentAccess: false,
    });
  });

  it('stays the same view through every rebuild: nothing is recreated or reloaded', async () => {
    await page('started');
    await page('finished');
    await page('started');
    expect(device.webViews.all).toHaveLength(1);
    expect(webView.viewsCreated).toBe(1);
    expect(webView.requests.filter((r) => r.kind === 'load' || r.kind === 'reload')).toHaveLength(1);
  });
});

describe('the loading overlay', () => {
  it('is up from the first frame, before any page notification', () => {
    expect(overlayShown()).toBe(true);
  });

  it.each([
    { events: ['finished'], shown: false },
    { events: ['started', 'finished'], shown: false },
    { events: ['started', 'started', 'finished'], shown: false },
    { events: ['finished', 'started'], shown: true },
    { events: ['finished', 'finished', 'started', 'finished'], shown: false },
  ] as const)('follows the last notification: $events', async ({ events, shown }) => {
    for (const event of events) await page(event);
    expect(overlayShown()).toBe(shown);
  });

  it('stays up after a refresh during a load until the next page-finished notification', async () => {
    app.fireEvent.press(app.screen.getByLabelText(REFRESH));
    expect(webView.requests.at(-1)).toEqual({ kind: 'reload' });
    expect(overlayShown()).toBe(true);
    await page('finished');
    expect(overlayShown()).toBe(false);
  });

  it('comes back for a refresh of a loaded page, and goes when the reload finishes', async () => {
    await page('finished');
    app.fireEvent.press(app.screen.getByLabelText(REFRESH));
    expect(overlayShown()).toBe(false);
    await page('started');
    expect(overlayShown()).toBe(true);
    await page('finished');
    expect(overlayShown()).toBe(false);
  });

  it('stops watching the lifecycle once the screen is gone: a return starts no check', async () => {
    expect(device.app.observerCount).toBe(1);
    await app.act(async () => app.screen.unmount());
    expect(device.app.observerCount).toBe(0);
    const reads = jest.spyOn(device.firebase, 'statusCode');
    await app.act(async () => device.pressHome());
    await app.act(async () => device.returnToApp());
    await runFor(app, 100);
    expect(reads).not.toHaveBeenCalled();
  });

  it('ignores page notifications once the screen is gone', async () => {
    app.screen.unmount();
    await page('started');
    await page('finished');
    expect(webView.mounted).toBe(false);
  });
});

describe('Back while the page is full screen', () => {
  /** What Android sends when the driver presses Back; `exits` counts Back's default (the app leaving). */
  async function pressBack(): Promise<void> {
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    await app.act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  }
  const exits = () => jest.spyOn((require('react-native') as typeof import('react-native')).BackHandler, 'exitApp');

  it('leaves full screen and keeps the app in front; without full screen Back is the system’s', async () => {
    const exitApp = exits();
    await app.act(async () => webView.setFullScreen(true));
    await pressBack();
    expect(webView.fullScreen).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // A page that left full screen by itself leaves Back alone too.
    await app.act(async () => webView.setFullScreen(true));
    await app.act(async () => webView.setFullScreen(false));
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});

describe('layout', () => {
  type Style = Record<string, unknown>;
  const style = (element: { props: { style?: unknown } }): Style =>
    (StyleSheet.flatten(element.props.style as never) as Style | undefined) ?? {};

  type Node = { props: { style?: unknown }; parent: Node | null };
  const ancestorStyles = (node: Node) => {
    const styles: Style[] = [];
    for (let at = node.parent; at; at = at.parent) styles.push(style(at));
    return styles;
  };
  /** The direction the nearest ancestor that sets one gives. */
  const direction = (node: Node) => ancestorStyles(node).find((s) => s.direction)?.direction;

  it('puts the screen under right-to-left direction with the refresh button at the bottom end', () => {
    const fab = app.screen.getByLabelText(REFRESH);
    expect(direction(fab)).toBe('rtl');
    expect(ancestorStyles(fab)).toContainEqual(expect.objectContaining({ position: 'absolute', end: 16, bottom: 16 }));
  });

  it('lays the web view out left to right inside the right-to-left screen', () => {
    const webViewNode = app.screen.getByTestId('embedded-web-view');
    expect(direction(webViewNode)).toBe('ltr');
    expect(ancestorStyles(webViewNode).some((s) => s.direction === 'rtl')).toBe(true);
  });

  it('draws the refresh glyph on the refresh button', () => {
    // The glyph is hidden from accessibility: the button carries the label.
    const glyph = app.screen.getByText(String.fromCodePoint(0xf0450), { includeHiddenElements: true });
    // In the family whose file the Android build puts into the app (fonts/<family>.ttf).
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: ICON_FONT.family });
  });

  it('shows the tooltip on a long press of the refresh button', async () => {
    await app.act(async () => {
      app.fireEvent(app.screen.getByLabelText(REFRESH), 'longPress');
    });
    expect(app.screen.getByText(REFRESH)).toBeTruthy();
  });

  // Android's long-press time is 400 ms (ViewConfiguration.getLongPressTimeout()).
  it.each([
    ['a tap reloads the page', 100, { tooltip: false, reloads: 1 }],
    ['a press held just past the long-press time shows the tooltip and does not reload', 450, { tooltip: true, reloads: 0 }],
  ])('on the refresh button, %s', async (name, holdMs, expected) => {
    const user = app.userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.longPress(app.screen.getByLabelText(REFRESH), { duration: holdMs });
    await runFor(app);
    expect({
      tooltip: app.screen.queryByText(REFRESH) !== null,
      reloads: webView.requests.filter((request) => request.kind === 'reload').length,
    }).toEqual(expected);
  });

  it('leaves the page visible around the loading overlay: no background, no barrier', () => {
    const overlay = app.screen.getByTestId('loading-overlay');
    expect(style(overlay).backgroundColor).toBeUndefined();
    expect(overlay.props.pointerEvents).toBe('box-none');
  });

  it('keeps a 12 px gap between the progress indicator and its label', () => {
    expect(style(app.screen.getByText(LOADING))).toMatchObject({ marginTop: 12 });
  });

  it('keeps the whole screen inside the safe area', () => {
    const frame = app.screen.UNSAFE_root.findAll((node: { props: { edges?: unknown } }) => Array.isArray(node.props.edges))[0];
    expect([...frame!.props.edges].sort()).toEqual(['bottom', 'left', 'right', 'top']);
  });

  it('draws the refresh button in the theme green', () => {
    const colours = app.screen.UNSAFE_root.findAll(() => true).map(
      (node: { props: { style?: unknown } }) => style(node).backgroundColor,
    );
    expect(colours).toContain('#bcf0b4');
  });
});
