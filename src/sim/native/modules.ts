/**
 * The native modules of the release app on an Android 14 phone, as its JavaScript reaches them,
 * by module name, over one phone state (`phone.ts`). Each entry names the Kotlin/Java source in
 * node_modules it follows: its constants, the methods the app's libraries call, what they answer.
 * The jest adapter tests install the entries of the libraries the adapters wrap (`jest.ts`); the
 * bundle harness installs them all (test/bundle/runtime.ts). A module that is not here is missing,
 * unless the release build really lacks it (ABSENT_IN_RELEASE).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { featureFlags } from './featureFlags';
import type { NativePhone } from './phone';

export const PROJECT_DIR = join(__dirname, '..', '..', '..');

type Args = Record<string, unknown>;
/** A native method: a value for synchronous methods, a promise for asynchronous ones, a
 * rejection as NativeRejection. */
type Method = (phone: NativePhone, ...args: any[]) => unknown;

export interface NativeModuleEntry {
  /** The source it follows, inside node_modules (or the Android class, for the platform's own). */
  source: string;
  /** `turbo`: reached through the TurboModule proxy; `expo`: globalThis.expo.modules. */
  kind: 'turbo' | 'expo';
  /** A legacy bridge module, reached through React Native's interop layer (NativeModules). */
  legacy?: boolean;
  constants?: (phone: NativePhone) => Args;
  methods: Record<string, Method>;
}

const resolve = (value: unknown = null) => Promise.resolve(value);
const none = () => undefined;
/** NativeEventEmitter's bookkeeping calls, which every emitting TurboModule has. */
const EMITTER = { addListener: none, removeListeners: none };

/** The `react-native` section of the project's firebase.json, which React Native Firebase's
 * Gradle build compiles into the app (firebase-json.gradle: FIREBASE_JSON_RAW). */
export function firebaseJsonSection(): Args {
  const json = JSON.parse(readFileSync(join(PROJECT_DIR, 'firebase.json'), 'utf8')) as { 'react-native'?: Args };
  return json['react-native'] ?? {};
}

/**
 * NativeRNFBTurboMessaging.getTypedExportedConstants: FirebaseMessaging's settings, which come
 * from the meta-data of the library's manifest, whose placeholders messaging/android/build.gradle
 * fills from firebase.json with these defaults.
 */
export function messagingConstants(section: Args = firebaseJsonSection()): Args {
  const flag = (key: string, fallback: boolean) =>
    section[key] === undefined || section[key] === null ? fallback : section[key] === true;
  // firebase_messaging_auto_init_enabled: data collection's flag, unless the messaging flag is set.
  const autoInit =
    section.messaging_auto_init_enabled !== undefined
      ? flag('messaging_auto_init_enabled', true)
      : flag('app_data_collection_default_enabled', true);
  return {
    isAutoInitEnabled: autoInit,
    // delivery_metrics_exported_to_big_query_enabled
    isDeliveryMetricsExportToBigQueryEnabled: flag('messaging_android_notification_delivery_metrics_export_enabled', false),
    // firebase_messaging_notification_delegation_enabled
    isNotificationDelegationEnabled: flag('messaging_android_notification_delegation_enabled', false),
    // firebase_messaging_installation_id_enabled (readInstallationIdEnabled)
    isInstallationIdEnabled: flag('messaging_installation_id_enabled', false),
  };
}

/** Read once, on the first call: the providers' files do not change while the tests run. */
let flagMethods: Record<string, Method> | undefined;

const EMPTY_PROXY = { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} };

export const NATIVE_MODULES: Record<string, NativeModuleEntry> = {
  NativeReactNativeFeatureFlagsCxx: {
    source:
      'react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
    kind: 'turbo',
    get methods() {
      flagMethods ??= Object.fromEntries(Object.entries(featureFlags()).map(([name, value]) => [name, () => value]));
      return flagMethods;
    },
  },
  NativePerformanceCxx: {
    source: 'react-native/ReactCommon/react/nativemodule/webperformance/NativePerformance.h',
    kind: 'turbo',
    methods: {},
  },
  FileReaderModule: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/blob/FileReaderModule.kt',
    kind: 'turbo',
    methods: { readAsDataURL: () => resolve(''), readAsText: () => resolve('') },
  },
  // With JSI the legacy proxy exports no modules of its own (Expo's are on globalThis.expo.modules).
  NativeUnimoduleProxy: {
    source: 'expo-modules-core/android/src/main/java/expo/modules/adapters/react/NativeModulesProxy.java',
    kind: 'turbo',
    constants: () => EMPTY_PROXY,
    methods: { callMethod: () => resolve(null) },
  },
  NativeModulesProxy: {
    source: 'expo-modules-core/android/src/main/java/expo/modules/kotlin/defaultmodules/NativeModulesProxyModule.kt',
    kind: 'expo',
    constants: () => EMPTY_PROXY,
    methods: { callMethod: () => resolve(null) },
  },
  PlatformConstants: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/systeminfo/AndroidInfoModule.kt',
    kind: 'turbo',
    constants: (phone) => ({
      Version: phone.sdk,
      Release: String(phone.sdk - 20),
      Serial: 'unknown',
      Fingerprint: 'google/sdk_gphone64_x86_64/emu64xa:14/UE1A.230829.036/10969012:user/release-keys',
      Model: 'sdk_gphone64_x86_64',
      Manufacturer: 'Google',
      Brand: 'google',
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      uiMode: 'normal',
    }),
    methods: { getAndroidID: () => '0123456789abcdef' },
  },
  // DisplayMetricsHolder: a 1080 x 2400 phone at 2.625.
  DeviceInfo: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/deviceinfo/DeviceInfoModule.kt',
    kind: 'turbo',
    constants: () => {
      const metrics = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
      return { Dimensions: { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics }, isEdgeToEdge: true };
    },
    methods: {},
  },
  // expo-localization's forcesRTL makes isRTL true.
  I18nManager: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/i18nmanager/I18nManagerModule.kt',
    kind: 'turbo',
    constants: () => ({ isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fa_IR' }),
    methods: { allowRTL: none, forceRTL: none, swapLeftAndRightInRTL: none },
  },
  // `active` only while the activity is resumed, `background` otherwise (a headless start too);
  // the change event comes from onHostResume and onHostPause. Never `inactive`.
  AppState: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt',
    kind: 'turbo',
    constants: (phone) => ({ initialAppState: phone.appState }),
    methods: {
      getCurrentAppState: (phone, success: (state: unknown) => void) => success({ app_state: phone.appState }),
      ...EMITTER,
    },
  },
  // A release build only logs what it is told.
  ExceptionsManager: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/ExceptionsManagerModule.kt',
    kind: 'turbo',
    methods: {
      reportException: none,
      reportFatalException: none,
      reportSoftException: none,
      dismissRedbox: none,
      updateExceptionMessage: none,
    },
  },
  DeviceEventManager: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/DeviceEventManagerModule.kt',
    kind: 'turbo',
    methods: { invokeDefaultBackPressHandler: none },
  },
  HeadlessJsTaskSupport: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/HeadlessJsTaskSupportModule.kt',
    kind: 'turbo',
    methods: {
      notifyTaskFinished: (phone, taskId: number) => phone.finishTask(taskId),
      notifyTaskRetry: () => resolve(false),
    },
  },
  // The bundle is an asset of the APK.
  SourceCode: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/debug/SourceCodeModule.kt',
    kind: 'turbo',
    constants: () => ({ scriptURL: 'assets://index.android.bundle' }),
    methods: {},
  },

  NativeRNFBTurboApp: {
    source: '@react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/app/NativeRNFBTurboApp.kt',
    kind: 'turbo',
    constants: (phone) => ({
      NATIVE_FIREBASE_APPS: [...phone.firebaseApps].map(([name, options]) => ({
        appConfig: { name, automaticDataCollectionEnabled: true },
        options,
      })),
      FIREBASE_RAW_JSON: JSON.stringify(firebaseJsonSection()),
    }),
    methods: {
      initializeApp: (phone, options: Record<string, string | null>, appConfig: { name: string }) =>
        phone.initializeFirebaseApp(options, appConfig.name),
      eventsNotifyReady: (phone, ready: boolean) => phone.firebaseNotifyReady(ready),
      eventsAddListener: (phone, event: string) => phone.firebaseAddListener(event),
      eventsRemoveListener: (phone, event: string, all: boolean) => phone.firebaseRemoveListener(event, all),
      eventsGetListeners: () => resolve({}),
      setLogLevel: none,
      metaGetAll: () => resolve({}),
      jsonGetAll: () => resolve(firebaseJsonSection()),
      preferencesGetAll: () => resolve({}),
      ...EMITTER,
    },
  },
  // Its events reach JavaScript as RCTDeviceEventEmitter's `rnfb_messaging_*` (the phone's
  // ReactNativeFirebaseEventEmitter).
  NativeRNFBTurboMessaging: {
    source:
      '@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/NativeRNFBTurboMessaging.java',
    kind: 'turbo',
    constants: () => messagingConstants(),
    methods: {
      getInitialNotification: () => resolve(null),
      getDidOpenSettingsForNotification: () => resolve(false),
      getIsHeadless: () => resolve(false),
      signalBackgroundMessageHandlerSet: none,
      completeNotificationProcessing: none,
      requestPermission: () => resolve(1),
      // NotificationManagerCompat.areNotificationsEnabled(), never -1.
      hasPermission: (phone) => phone.answerFor('settingsRead', () => (phone.areNotificationsEnabled() ? 1 : 0)),
      getToken: (phone) => phone.answerFor('token', () => phone.token),
      subscribeToTopic: (phone, topic: string) => phone.answerFor('topic', () => void phone.topics.add(topic)),
      ...EMITTER,
    },
  },

  // The document's root shadow node.
  NativeDOMCxx: {
    source: 'react-native/ReactCommon/react/nativemodule/dom/NativeDOM.cpp',
    kind: 'turbo',
    methods: { linkRootNode: (phone, rootTag: number) => ({ tag: rootTag, viewName: 'RootView', props: {}, children: [] }) },
  },
  NativeMicrotasksCxx: {
    source: 'react-native/ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp',
    kind: 'turbo',
    methods: { queueMicrotask: (phone, callback: () => void) => void Promise.resolve().then(callback) },
  },
  // Animations are not simulated.
  NativeAnimatedModule: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/animated/NativeAnimatedModule.kt',
    kind: 'turbo',
    methods: Object.fromEntries(
      [
        'startOperationBatch',
        'finishOperationBatch',
        'createAnimatedNode',
        'updateAnimatedNodeConfig',
        'getValue',
        'startListeningToAnimatedNodeValue',
        'stopListeningToAnimatedNodeValue',
        'connectAnimatedNodes',
        'disconnectAnimatedNodes',
        'startAnimatingNode',
        'stopAnimation',
        'setAnimatedNodeValue',
        'setAnimatedNodeOffset',
        'flattenAnimatedNodeOffset',
        'extractAnimatedNodeOffset',
        'connectAnimatedNodeToView',
        'disconnectAnimatedNodeFromView',
        'restoreDefaultValues',
        'dropAnimatedNode',
        'addAnimatedEventToView',
        'removeAnimatedEventFromView',
        'queueAndExecuteBatchedOperations',
        'addListener',
        'removeListeners',
      ].map((method) => [method, none]),
    ),
  },
  ImageLoader: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/image/ImageLoaderModule.kt',
    kind: 'turbo',
    methods: {
      getSize: () => resolve({ width: 0, height: 0 }),
      getSizeWithHeaders: () => resolve({ width: 0, height: 0 }),
      prefetchImage: () => resolve(true),
      prefetchImageWithMetadata: () => resolve(true),
      queryCache: () => resolve({}),
      abortRequest: none,
    },
  },
  SoundManager: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/sound/SoundManagerModule.kt',
    kind: 'turbo',
    methods: { playTouchSound: none },
  },
  // Status bar 24 dp, gesture navigation bar 24 dp on the 411 x 914 dp screen.
  RNCSafeAreaContext: {
    source: 'react-native-safe-area-context/android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt',
    kind: 'turbo',
    constants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 24, left: 0 },
        frame: { x: 0, y: 0, width: 411.43, height: 914.29 },
      },
    }),
    methods: {},
  },
  RNCWebViewModule: {
    source: 'react-native-webview/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
    kind: 'turbo',
    methods: {
      isFileUploadSupported: () => resolve(true),
      shouldStartLoadWithLockIdentifier: none,
      startPhotoPickerIntent: none,
      setDownloadRequest: none,
      downloadFile: none,
    },
  },
  // No blob provider in the manifest.
  BlobModule: {
    source: 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/blob/BlobModule.kt',
    kind: 'turbo',
    constants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    methods: {
      addNetworkingHandler: none,
      addWebSocketHandler: none,
      removeWebSocketHandler: none,
      sendOverSocket: none,
      createFromParts: none,
      release: none,
    },
  },

  // Answers with ExpoNotificationsChannelSerializer's bundle of the channel Android keeps.
  ExpoNotificationChannelManager: {
    source:
      'expo-notifications/android/src/main/java/expo/modules/notifications/notifications/channels/NotificationChannelManagerModule.kt',
    kind: 'expo',
    methods: {
      getNotificationChannelAsync: (phone, id: string) =>
        phone.answerFor('channelRead', () => {
          const channel = phone.channels.get(id);
          return channel ? { ...channel } : null;
        }),
      getNotificationChannelsAsync: (phone) => resolve([...phone.channels.values()]),
      setNotificationChannelAsync: (phone, id: string, options: Args) => phone.setChannel(id, options),
      deleteNotificationChannelAsync: (phone, id: string) => resolve(void phone.channels.delete(id)),
    },
  },
  ExpoNotificationScheduler: {
    source:
      'expo-notifications/android/src/main/java/expo/modules/notifications/notifications/scheduling/NotificationScheduler.kt',
    kind: 'expo',
    methods: {
      scheduleNotificationAsync: (phone, identifier: string, content: Args, trigger: Args | null) =>
        phone.schedule(identifier, content, trigger),
      getAllScheduledNotificationsAsync: () => resolve([]),
      cancelScheduledNotificationAsync: () => resolve(null),
      cancelAllScheduledNotificationsAsync: () => resolve(null),
    },
  },
  ExpoNotificationPresenter: {
    source:
      'expo-notifications/android/src/main/java/expo/modules/notifications/notifications/presentation/ExpoNotificationPresentationModule.kt',
    kind: 'expo',
    methods: {
      getPresentedNotificationsAsync: (phone) => phone.answerFor('shadeRead', () => phone.presentedNotifications()),
      dismissNotificationAsync: (phone, identifier: string) => resolve(void phone.shown.delete(identifier)),
      dismissAllNotificationsAsync: (phone) => resolve(void phone.shown.clear()),
    },
  },
  ExpoNotificationPermissionsModule: {
    source: 'expo-notifications/android/src/main/java/expo/modules/notifications/permissions/NotificationPermissionsModule.kt',
    kind: 'expo',
    methods: {
      getPermissionsAsync: (phone) => phone.answerFor('enabledRead', () => phone.permissionResponse()),
      requestPermissionsAsync: (phone) => phone.requestPermission(),
    },
  },
  // Events onDidReceiveNotification, onNotificationsDeleted, onDidReceiveNotificationResponse.
  ExpoNotificationsEmitter: {
    source: 'expo-notifications/android/src/main/java/expo/modules/notifications/notifications/emitting/NotificationsEmitter.kt',
    kind: 'expo',
    methods: { getLastNotificationResponse: () => null, clearLastNotificationResponse: () => null },
  },
  // Events onHandleNotification, onHandleNotificationTimeout (SingleNotificationHandlerTask.java).
  ExpoNotificationsHandlerModule: {
    source: 'expo-notifications/android/src/main/java/expo/modules/notifications/notifications/handling/NotificationsHandler.kt',
    kind: 'expo',
    methods: {
      handleNotificationAsync: (phone, identifier: string, behavior: Args) => phone.handleNotification(identifier, behavior),
    },
  },
  // `manifest` is the app config embedded at build.
  ExponentConstants: {
    source: 'expo-constants/android/src/main/java/expo/modules/constants/ConstantsService.kt',
    kind: 'expo',
    constants: () => ({
      sessionId: '00000000-0000-4000-8000-000000000000',
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      deviceName: 'sdk_gphone64_x86_64',
      systemFonts: ['normal', 'notoserif', 'sans-serif', 'serif', 'monospace'],
      systemVersion: '14',
      manifest: JSON.stringify(publicAppConfig()),
      platform: { android: {} },
    }),
    methods: {},
  },
  ExpoAsset: {
    source: 'expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt',
    kind: 'expo',
    methods: { downloadAsync: (phone, uri: string) => resolve(uri) },
  },
  // No fonts bundled into the APK.
  ExpoFontLoader: {
    source: 'expo-font/android/src/main/java/expo/modules/font/FontLoaderModule.kt',
    kind: 'expo',
    methods: { getLoadedFonts: () => [], loadAsync: () => resolve(null) },
  },
  ExpoFontUtils: {
    source: 'expo-font/android/src/main/java/expo/modules/font/FontUtilsModule.kt',
    kind: 'expo',
    methods: { renderToImageAsync: () => resolve({ uri: '', width: 0, height: 0, scale: 1 }) },
  },
  ExpoSplashScreen: {
    source: 'expo-splash-screen/android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt',
    kind: 'expo',
    methods: {
      preventAutoHideAsync: () => resolve(true),
      internalPreventAutoHideAsync: () => resolve(null),
      setOptions: none,
      hide: none,
      hideAsync: () => resolve(null),
      internalMaybeHideAsync: () => resolve(null),
    },
  },
  // A Persian phone in Tehran.
  ExpoLocalization: {
    source: 'expo-localization/android/src/main/java/expo/modules/localization/LocalizationModule.kt',
    kind: 'expo',
    methods: {
      getLocales: () => [
        {
          languageTag: 'fa-IR',
          languageCode: 'fa',
          regionCode: 'IR',
          languageRegionCode: 'IR',
          textDirection: 'rtl',
          decimalSeparator: '٫',
          digitGroupingSeparator: '٬',
          measurementSystem: 'metric',
          currencyCode: 'IRR',
          currencySymbol: 'ریال',
          languageCurrencyCode: 'IRR',
          languageCurrencySymbol: 'ریال',
          temperatureUnit: 'celsius',
        },
      ],
      getCalendars: () => [{ calendar: 'persian', uses24hourClock: true, firstWeekday: 7, timeZone: 'Asia/Tehran' }],
    },
  },
  // It has no addListener/removeListeners, and no clearTimeout: a delay, once posted, always
  // sends its event. `start` takes the partial wake lock, `stop` and onHostDestroy let it go.
  RNBackgroundTimer: {
    source: 'react-native-background-timer/android/src/main/java/com/ocetnik/timer/BackgroundTimerModule.java',
    kind: 'turbo',
    legacy: true,
    methods: {
      start: (phone) => phone.timerStart(),
      stop: (phone) => phone.timerStop(),
      setTimeout: (phone, id: number, timeout: number) => phone.timerSetTimeout(id, timeout),
    },
  },
  // The settings page settles the promise when it closes.
  ExpoIntentLauncher: {
    source: 'expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt',
    kind: 'expo',
    methods: {
      startActivity: (phone, action: string, params: Args) => phone.startActivity(action, params),
      openApplication: none,
      getApplicationIcon: () => resolve(''),
    },
  },
};

/**
 * react-native-background-timer's module has no addListener/removeListeners, so React Native's
 * NativeEventEmitter warns when the library loads, once for each, in release builds too. Harmless:
 * its events come through RCTDeviceEventEmitter all the same.
 */
export const BACKGROUND_TIMER_WARNINGS = ['addListener', 'removeListeners'].map(
  (method) => `\`new NativeEventEmitter()\` was called with a non-null argument without the required \`${method}\` method.`,
);

/**
 * Asked for by the libraries but registered only in debug builds (development tools), so a
 * release build answers that they are not there.
 */
export const ABSENT_IN_RELEASE = new Set<string>([
  'DevSettings',
  'DevLoadingView',
  'DevMenu',
  'LogBox',
  'RedBox',
  // expo-dev-launcher, Expo Go's own module and expo-updates: not part of this app at all.
  'EXDevLauncher',
  'ExpoGo',
  'ExpoUpdates',
  // react-native-vector-icons' native side: @expo/vector-icons draws with expo-font instead.
  'RNVectorIconsManager',
  'RNVectorIconsModule',
]);

let appConfig: unknown;
/** The public app config, which the build embeds in the APK for expo-constants. */
function publicAppConfig(): unknown {
  // Loaded when asked for: only the bundle harness reads it.
  const { getConfig } = require('expo/config') as typeof import('expo/config');
  appConfig ??= getConfig(PROJECT_DIR, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
  return appConfig;
}

/** What native code receives of an argument: a copy of its data (functions are callbacks). */
function nativeCopy(value: unknown): unknown {
  if (typeof value === 'function') return value;
  if (Array.isArray(value)) return value.map(nativeCopy);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nativeCopy(v)]));
  return value;
}

/** A call from JavaScript into the table: the phone records a copy of the arguments and answers. */
export function callNative(phone: NativePhone, module: string, method: string, args: unknown[]): unknown {
  const copied = args.map(nativeCopy);
  phone.calls.push({ module, method, args: copied, at: phone.now() });
  return NATIVE_MODULES[module]!.methods[method]!(phone, ...copied);
}
