/**
 * The native half of react-native-webview 13.16 on Android, for jest: its native component and
 * its native module. The library's own JS runs unchanged above them.
 *
 * As on a phone, the view receives only the props its native view config accepts (the others
 * never reach Android), applies them the way RNCWebViewManagerImpl does, and keeps the resulting
 * settings of the Android WebView, starting from Android's defaults and what the library sets on
 * every view it creates. A prop it receives that no setter below models fails the render, so a
 * new prop cannot slip by untested. Commands sent to a view that is gone fail too.
 *
 * Events reach the library as on a phone, as props of the host element `RNCWebView` (`onLoadingStart`,
 * `onLoadingFinish`, `onLoadingError`, ...), each with a synthetic event (`androidEvent`).
 */
import { Component, createElement, type ReactNode } from 'react';

type Props = Record<string, unknown>;

/** A plain Android WebView (and its CookieManager entry) for an app that targets API 30 or later. */
export const ANDROID_WEB_VIEW_DEFAULTS = {
  javaScriptEnabled: false,
  domStorageEnabled: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  useWideViewPort: false,
  builtInZoomControls: false,
  displayZoomControls: true,
  allowFileAccess: false,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never' as 'never' | 'always' | 'compatibility',
  geolocationEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  saveFormData: true,
  cacheMode: 'LOAD_DEFAULT' as string,
  textZoom: 100,
  minimumFontSize: 8,
  userAgentString: 'default' as string,
  forceDark: 'auto' as 'auto' | 'on' | 'off',
  paymentRequestEnabled: false,
  acceptThirdPartyCookies: false,
  // View properties.
  overScrollMode: 'content' as 'always' | 'content' | 'never',
  layerType: 'none' as string,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  /** The `ReactNativeWebView` object the library adds to pages when messaging is on. */
  javaScriptInterface: false,
};

export type AndroidWebViewSettings = typeof ANDROID_WEB_VIEW_DEFAULTS;

/** RNCWebViewManagerImpl.createViewInstance, on every view it creates. */
const LIBRARY_CREATION_SETTINGS: Partial<AndroidWebViewSettings> = {
  builtInZoomControls: true,
  displayZoomControls: false,
  domStorageEnabled: true,
  supportMultipleWindows: true,
  allowFileAccess: false,
  allowContentAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
};

type Setter = (settings: AndroidWebViewSettings, value: never) => void;
const bool = (name: keyof AndroidWebViewSettings) => (s: AndroidWebViewSettings, v: boolean) => Object.assign(s, { [name]: v });

/** The manager's prop setters that change the Android view. */
const SETTERS: Record<string, Setter> = {
  javaScriptEnabled: bool('javaScriptEnabled'),
  domStorageEnabled: bool('domStorageEnabled'),
  javaScriptCanOpenWindowsAutomatically: bool('javaScriptCanOpenWindowsAutomatically'),
  setSupportMultipleWindows: bool('supportMultipleWindows'),
  setBuiltInZoomControls: bool('builtInZoomControls'),
  setDisplayZoomControls: bool('displayZoomControls'),
  scalesPageToFit: (s, v: boolean) => Object.assign(s, { loadWithOverviewMode: v, useWideViewPort: v }),
  allowFileAccess: bool('allowFileAccess'),
  allowFileAccessFromFileURLs: bool('allowFileAccessFromFileURLs'),
  allowUniversalAccessFromFileURLs: bool('allowUniversalAccessFromFileURLs'),
  mixedContentMode: (s, v: string) => {
    if (v === 'never' || v === 'always' || v === 'compatibility') s.mixedContentMode = v;
  },
  geolocationEnabled: bool('geolocationEnabled'),
  mediaPlaybackRequiresUserAction: bool('mediaPlaybackRequiresUserGesture'),
  saveFormDataDisabled: (s, v: boolean) => (s.saveFormData = !v),
  cacheEnabled: (s, v: boolean) => (s.cacheMode = v ? 'LOAD_DEFAULT' : 'LOAD_NO_CACHE'),
  cacheMode: (s, v: string) => (s.cacheMode = v),
  textZoom: (s, v: number) => (s.textZoom = v),
  minimumFontSize: (s, v: number) => (s.minimumFontSize = v),
  userAgent: (s, v: string) => (s.userAgentString = v),
  applicationNameForUserAgent: (s, v: string) => (s.userAgentString = `default ${v}`),
  forceDarkOn: (s, v: boolean) => (s.forceDark = v ? 'on' : 'off'),
  paymentRequestEnabled: bool('paymentRequestEnabled'),
  thirdPartyCookiesEnabled: bool('acceptThirdPartyCookies'),
  incognito: (s, v: boolean) => {
    if (v) Object.assign(s, { cacheMode: 'LOAD_NO_CACHE', saveFormData: false });
  },
  overScrollMode: (s, v: string) => (s.overScrollMode = v === 'never' || v === 'content' ? v : 'always'),
  androidLayerType: (s, v: string) => (s.layerType = v === 'hardware' || v === 'software' ? v : 'none'),
  showsVerticalScrollIndicator: bool('verticalScrollBarEnabled'),
  showsHorizontalScrollIndicator: bool('horizontalScrollBarEnabled'),
  messagingEnabled: bool('javaScriptInterface'),
};

/** Props the view takes that change no setting: the page source, event wiring, layout, the
 * full-screen handling of the chrome client, and the scripts run in each page as it starts
 * (RNCWebViewClient.onPageStarted, top-level page only) and once it has loaded. */
const NOT_SETTINGS = new Set([
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'style',
  'testID',
  'children',
  'newSource',
  'messagingModuleName',
  'hasOnScroll',
  'hasOnOpenWindowEvent',
  'nestedScrollEnabled',
  'injectedJavaScriptObject',
  'allowsFullscreenVideo',
]);

interface ViewConfig {
  validAttributes: Record<string, unknown>;
  directEventTypes: Record<string, { registrationName: string }>;
}
const { __INTERNAL_VIEW_CONFIG: VIEW_CONFIG } = jest.requireActual<{ __INTERNAL_VIEW_CONFIG: ViewConfig }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
);
const EVENT_PROPS = new Set(Object.values(VIEW_CONFIG.directEventTypes).map((event) => event.registrationName));
/** What reaches the native view: its own attributes and events, and a host view's layout props. */
const accepted = (name: string) => name in VIEW_CONFIG.validAttributes || EVENT_PROPS.has(name) || NOT_SETTINGS.has(name);

/** One native Android WebView the library created. */
export interface NativeWebView {
  /** The settings it has now. */
  settings: AndroidWebViewSettings;
  /** The props it was last given (only those that reach Android). */
  props: Props;
  /** The pages it was told to load (RNCWebViewManagerImpl.loadSource), in order. */
  loads: { uri: string; method?: string; headers?: unknown; body?: string }[];
  /** The commands it was sent, in order: `['reload']`, `['loadUrl', url]`, ... */
  commands: unknown[][];
  /** Whether React Native has dropped it (the view is destroyed). */
  dropped: boolean;
}

export const nativeWebViews: NativeWebView[] = [];

function settingsFor(props: Props): AndroidWebViewSettings {
  const settings = { ...ANDROID_WEB_VIEW_DEFAULTS, ...LIBRARY_CREATION_SETTINGS };
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === null || EVENT_PROPS.has(name) || NOT_SETTINGS.has(name)) continue;
    const setter = SETTERS[name];
    if (!setter) throw new Error(`RNCWebView: the fake does not model the native setter of "${name}"`);
    setter(settings, value as never);
  }
  return settings;
}

const acceptedProps = (props: Props): Props => Object.fromEntries(Object.entries(props).filter(([name]) => accepted(name)));

class RNCWebView extends Component<Props> {
  readonly native: NativeWebView = { settings: settingsFor({}), props: {}, loads: [], commands: [], dropped: false };

  override componentDidMount() {
    nativeWebViews.push(this.native);
    this.applyProps();
  }

  override componentDidUpdate() {
    this.applyProps();
  }

  override componentWillUnmount() {
    this.native.dropped = true;
  }

  /** What the manager does with the props of one update: the setters, then the source. */
  private applyProps() {
    const props = acceptedProps(this.props);
    this.native.props = props;
    this.native.settings = settingsFor(props);
    const source = props.newSource as NativeWebView['loads'][number] | undefined;
    // The manager skips a source whose address is the page the view already shows.
    if (source?.uri && source.uri !== this.native.loads.at(-1)?.uri) this.native.loads.push({ ...source });
  }

  override render(): ReactNode {
    const props = acceptedProps(this.props);
    return createElement('RNCWebView', props, props.children as ReactNode);
  }
}

const COMMANDS = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;

const commands = Object.fromEntries(
  COMMANDS.map((name) => [
    name,
    (ref: RNCWebView | null, ...args: unknown[]) => {
      if (!ref || ref.native.dropped) throw new Error(`RNCWebView: ${name} sent to a view that is gone`);
      ref.native.commands.push([name, ...args]);
    },
  ]),
);

/** The answers JS gave to the native side's should-start-load requests, in order. */
export const shouldStartAnswers: { shouldStart: boolean; lockIdentifier: number }[] = [];

/** RNCWebViewModule, the native module. */
export const nativeModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    shouldStartAnswers.push({ shouldStart, lockIdentifier });
  },
};

export function resetNativeWebViews(): void {
  nativeWebViews.length = 0;
  shouldStartAnswers.length = 0;
}

/** The module `react-native-webview/lib/RNCWebViewNativeComponent` stands for. */
export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebView,
  Commands: commands,
  __INTERNAL_VIEW_CONFIG: VIEW_CONFIG,
};

/**
 * A direct event as React Native hands it to the library: its payload, and the default the
 * library's error handling asks about.
 */
export function androidEvent<T extends object>(nativeEvent: T) {
  let defaultPrevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      defaultPrevented = true;
    },
    isDefaultPrevented: () => defaultPrevented,
  };
}
