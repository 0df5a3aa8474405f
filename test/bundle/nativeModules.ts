/**
 * The native modules of the release app on an Android 14 phone, as the JavaScript sees them. Each
 * entry follows the module's Android source in node_modules (named above it): its constants, the
 * methods the app's libraries call, what they answer and the events they send. Calls are recorded
 * by the runtime; a module that is not here is missing (unless the release build really lacks it).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getConfig } from 'expo/config';

import type { FaultMode, FaultStep } from '@/sim/faults';

/** The shapes the phone keeps, in the native modules' own terms. */
export interface FirebaseAppRecord {
  name: string;
  options: Record<string, string | null>;
}

export class PhoneState {
  /** FirebaseApp.getApps(): the default app comes from the build's google-services.json. */
  nativeApps: FirebaseAppRecord[] = [];
  /** NotificationManager's channels, as expo-notifications serialises them. */
  readonly channels = new Map<string, Record<string, unknown>>();
  /** Shown notifications by tag (expo posts with tag = identifier, id 0). */
  readonly shown = new Map<string, Record<string, unknown>>();
  /** Every post Android accepted, in order, with the phone's clock (ms). */
  readonly posts: { id: string; channelId: unknown; title: unknown; body: unknown; at: number }[] = [];
  /** The phone's clock; the runtime sets it. */
  now: () => number = () => 0;
  token = 'bundle-fcm-token-0001';
  readonly topics = new Set<string>();
  /** POST_NOTIFICATIONS held and the app's notifications switched on. */
  notificationsEnabled = true;
  /** Faults of the platform's answers, in the simulated phone's terms. */
  readonly faults = new Map<FaultStep, FaultMode>();
  /** Headless tasks the JavaScript reported finished (HeadlessJsTaskSupport). */
  readonly finishedTasks: number[] = [];
  /** Event senders of the Expo modules, installed when the JavaScript first reaches a module. */
  readonly emitters = new Map<string, (event: string, payload: unknown) => void>();
  /** A native Handler's postDelayed on the phone's clock; the runtime sets it. */
  postDelayed: (run: () => void, ms: number) => void = () => {
    throw new Error('the runtime has not started');
  };
  /** RCTDeviceEventEmitter.emit from the native side; the runtime sets it. */
  emitDeviceEvent: (event: string, body: unknown) => void = () => {
    throw new Error('the runtime has not started');
  };
  /** Whether RNBackgroundTimer's partial wake lock is held. */
  wakeLockHeld = false;
}

/** A native failure: the exception a module's promise is rejected with. */
export class Rejection {
  constructor(
    readonly message: string,
    readonly code = 'EUNSPECIFIED',
    readonly userInfo: Record<string, unknown> | null = null,
  ) {}

  /** The map React Native's PromiseImpl.reject builds from a Throwable. */
  reactNativeMap(): Record<string, unknown> {
    return { code: this.code, message: this.message, userInfo: this.userInfo, nativeStackAndroid: [] };
  }
}

/** A native answer: a value for synchronous methods, a promise for asynchronous ones. */
export type Answer = unknown;
type Method = (phone: PhoneState, ...args: any[]) => Answer;

export interface NativeModuleStub {
  /** `turbo`: reached through __turboModuleProxy / nativeModuleProxy; `expo`: globalThis.expo.modules. */
  kind: 'turbo' | 'expo';
  constants?: (phone: PhoneState) => Record<string, unknown>;
  methods: Record<string, Method>;
}

const resolve = (value: unknown = null) => Promise.resolve(value);
const none = () => undefined;
/** NativeEventEmitter's bookkeeping calls, which every emitting TurboModule has. */
const EMITTER = { addListener: none, removeListeners: none };

/** RN Firebase rejects a Task's failure with SharedUtils.getExceptionMap as the user info. */
function firebaseRejection(message: string): Rejection {
  return new Rejection(message, 'EUNSPECIFIED', {
    code: 'unknown',
    nativeErrorCode: 'unknown',
    message,
    nativeErrorMessage: message,
  });
}

/**
 * React Native's feature flags as the Android app sets them: the C++ defaults with the stable
 * release's overrides (DefaultNewArchitectureEntryPoint). Read from the headers that define them.
 */
function featureFlagMethods(): Record<string, Method> {
  const dir = join(require.resolve('react-native/package.json'), '..', 'ReactCommon', 'react', 'featureflags');
  const flags: Record<string, Method> = {};
  for (const header of ['ReactNativeFeatureFlagsDefaults.h', 'ReactNativeFeatureFlagsOverridesOSSStable.h']) {
    const text = readFileSync(join(dir, header), 'utf8');
    for (const [, name, value] of text.matchAll(/(?:bool|double) (\w+)\(\) override\s*\{\s*return ([\w.]+);/g)) {
      const answer: unknown = value === 'true' ? true : value === 'false' ? false : Number(value);
      flags[name!] = () => answer;
    }
  }
  return flags;
}

export const NATIVE_MODULES: Record<string, NativeModuleStub> = {
  // react-native/ReactCommon/react/featureflags (C++ TurboModule)
  NativeReactNativeFeatureFlagsCxx: { kind: 'turbo', methods: featureFlagMethods() },
  // react-native/ReactCommon/react/nativemodule/webperformance/NativePerformance.h (C++ TurboModule)
  NativePerformanceCxx: { kind: 'turbo', methods: {} },
  // react-native/ReactAndroid/.../modules/blob/FileReaderModule.kt
  FileReaderModule: { kind: 'turbo', methods: { readAsDataURL: () => resolve(''), readAsText: () => resolve('') } },
  // expo-modules-core/android/.../adapters/react/NativeModulesProxy.java: with JSI the legacy proxy
  // exports no modules of its own (Expo's modules are on globalThis.expo.modules).
  NativeUnimoduleProxy: {
    kind: 'turbo',
    constants: () => ({ modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} }),
    methods: { callMethod: () => resolve(null) },
  },
  // expo-modules-core/android/.../kotlin/defaultmodules/NativeModulesProxyModule.kt: its constants
  // are the legacy proxy's.
  NativeModulesProxy: {
    kind: 'expo',
    constants: () => ({ modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} }),
    methods: { callMethod: () => resolve(null) },
  },
  // react-native/ReactAndroid/.../modules/systeminfo/AndroidInfoModule.kt
  PlatformConstants: {
    kind: 'turbo',
    constants: () => ({
      Version: 34,
      Release: '14',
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
  // .../modules/deviceinfo/DeviceInfoModule.kt (DisplayMetricsHolder): a 1080 x 2400 phone at 2.625.
  DeviceInfo: {
    kind: 'turbo',
    constants: () => {
      const metrics = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
      return { Dimensions: { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics }, isEdgeToEdge: true };
    },
    methods: {},
  },
  // .../modules/i18nmanager/I18nManagerModule.kt: expo-localization's forcesRTL makes isRTL true.
  I18nManager: {
    kind: 'turbo',
    constants: () => ({ isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fa_IR' }),
    methods: { allowRTL: none, forceRTL: none, swapLeftAndRightInRTL: none },
  },
  // .../modules/appstate/AppStateModule.kt: `active` only while the activity is resumed.
  AppState: {
    kind: 'turbo',
    constants: () => ({ initialAppState: 'active' }),
    methods: { getCurrentAppState: (phone, success: (s: unknown) => void) => success({ app_state: 'active' }), ...EMITTER },
  },
  // .../modules/core/ExceptionsManagerModule.kt: a release build only logs what it is told.
  ExceptionsManager: {
    kind: 'turbo',
    methods: {
      reportException: none,
      reportFatalException: none,
      reportSoftException: none,
      dismissRedbox: none,
      updateExceptionMessage: none,
    },
  },
  // .../modules/core/DeviceEventManagerModule.kt
  DeviceEventManager: { kind: 'turbo', methods: { invokeDefaultBackPressHandler: none } },
  // .../modules/core/HeadlessJsTaskSupportModule.kt
  HeadlessJsTaskSupport: {
    kind: 'turbo',
    methods: {
      notifyTaskFinished: (phone, taskId: number) => {
        phone.finishedTasks.push(taskId);
      },
      notifyTaskRetry: (phone, taskId: number) => resolve(false),
    },
  },
  // .../modules/debug/SourceCodeModule.kt: the bundle is an asset of the APK.
  SourceCode: { kind: 'turbo', constants: () => ({ scriptURL: 'assets://index.android.bundle' }), methods: {} },

  // @react-native-firebase/app: android/src/reactnative/.../NativeRNFBTurboApp.kt
  NativeRNFBTurboApp: {
    kind: 'turbo',
    constants: (phone) => ({
      NATIVE_FIREBASE_APPS: phone.nativeApps.map((app) => ({
        appConfig: { name: app.name, automaticDataCollectionEnabled: true },
        options: app.options,
      })),
      FIREBASE_RAW_JSON: '{}',
    }),
    methods: {
      initializeApp: (phone, options: Record<string, string>, appConfig: { name: string }) => {
        phone.nativeApps.push({ name: appConfig.name, options });
        return resolve({ options, appConfig: { name: appConfig.name, automaticDataCollectionEnabled: true } });
      },
      eventsNotifyReady: none,
      eventsAddListener: none,
      eventsRemoveListener: none,
      eventsGetListeners: () => resolve({}),
      setLogLevel: none,
      metaGetAll: () => resolve({}),
      jsonGetAll: () => resolve({}),
      preferencesGetAll: () => resolve({}),
      ...EMITTER,
    },
  },
  // @react-native-firebase/messaging: android/.../NativeRNFBTurboMessaging.java. Its events reach
  // JavaScript as RCTDeviceEventEmitter's `rnfb_messaging_*` (ReactNativeFirebaseEventEmitter).
  NativeRNFBTurboMessaging: {
    kind: 'turbo',
    constants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
      // firebase_messaging_installation_id_enabled is not in the app's manifest.
      isInstallationIdEnabled: false,
    }),
    methods: {
      getInitialNotification: () => resolve(null),
      getDidOpenSettingsForNotification: () => resolve(false),
      getIsHeadless: () => resolve(false),
      signalBackgroundMessageHandlerSet: none,
      completeNotificationProcessing: none,
      requestPermission: () => resolve(1),
      hasPermission: (phone) => resolve(phone.notificationsEnabled ? 1 : 0),
      getToken: (phone) =>
        phone.faults.get('token') === 'fail'
          ? Promise.reject(firebaseRejection('java.io.IOException: SERVICE_NOT_AVAILABLE'))
          : resolve(phone.token),
      subscribeToTopic: (phone, topic: string) => {
        phone.topics.add(topic);
        return resolve(null);
      },
      ...EMITTER,
    },
  },

  // react-native/ReactCommon/react/nativemodule/dom/NativeDOM.cpp (C++ TurboModule): the
  // document's root shadow node.
  NativeDOMCxx: {
    kind: 'turbo',
    methods: { linkRootNode: (phone, rootTag: number) => ({ tag: rootTag, viewName: 'RootView', props: {}, children: [] }) },
  },
  // react-native/ReactCommon/react/nativemodule/microtasks (C++ TurboModule)
  NativeMicrotasksCxx: {
    kind: 'turbo',
    methods: { queueMicrotask: (phone, callback: () => void) => void Promise.resolve().then(callback) },
  },
  // react-native/ReactAndroid/.../animated/NativeAnimatedModule.kt: animations are not simulated.
  NativeAnimatedModule: {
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
  // react-native/ReactAndroid/.../modules/image/ImageLoaderModule.kt
  ImageLoader: {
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
  // react-native/ReactAndroid/.../modules/sound/SoundManagerModule.kt
  SoundManager: { kind: 'turbo', methods: { playTouchSound: none } },
  // react-native-safe-area-context: android/.../SafeAreaContextModule.kt (status bar 24 dp,
  // gesture navigation bar 24 dp on the 411 x 914 dp screen).
  RNCSafeAreaContext: {
    kind: 'turbo',
    constants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 24, left: 0 },
        frame: { x: 0, y: 0, width: 411.43, height: 914.29 },
      },
    }),
    methods: {},
  },
  // react-native-webview: android/src/newarch/.../RNCWebViewModule.java
  RNCWebViewModule: {
    kind: 'turbo',
    methods: {
      isFileUploadSupported: () => resolve(true),
      shouldStartLoadWithLockIdentifier: none,
      startPhotoPickerIntent: none,
      setDownloadRequest: none,
      downloadFile: none,
    },
  },
  // react-native/ReactAndroid/.../modules/blob/BlobModule.kt (no blob provider in the manifest)
  BlobModule: {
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

  // expo-notifications: android/.../notifications/channels/NotificationChannelManagerModule.kt,
  // answering with ExpoNotificationsChannelSerializer's bundle of the channel Android keeps.
  ExpoNotificationChannelManager: {
    kind: 'expo',
    methods: {
      getNotificationChannelAsync: (phone, id: string) => resolve(phone.channels.get(id) ?? null),
      getNotificationChannelsAsync: (phone) => resolve([...phone.channels.values()]),
      setNotificationChannelAsync: (phone, id: string, options: Record<string, unknown>) => {
        // NotificationManager.createNotificationChannel leaves an existing channel's settings.
        if (!phone.channels.has(id)) phone.channels.set(id, channelBundle(id, options));
        return resolve(phone.channels.get(id));
      },
      deleteNotificationChannelAsync: (phone, id: string) => resolve(void phone.channels.delete(id)),
    },
  },
  // .../notifications/scheduling/NotificationScheduler.kt: a `channel` trigger posts at once.
  ExpoNotificationScheduler: {
    kind: 'expo',
    methods: {
      scheduleNotificationAsync: (phone, identifier: string, content: Record<string, unknown>, trigger: unknown) => {
        const fault = phone.faults.get('show');
        if (fault && typeof fault === 'object' && 'failId' in fault && String(fault.failId) === identifier) {
          return Promise.reject(
            new Rejection(
              `Failed to schedule the notification. Notification ${identifier} was not posted`,
              'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
            ),
          );
        }
        phone.shown.set(identifier, { identifier, content, trigger });
        const { channelId } = (trigger ?? {}) as { channelId?: string };
        phone.posts.push({ id: identifier, channelId, title: content.title, body: content.body, at: phone.now() });
        return resolve(identifier);
      },
      getAllScheduledNotificationsAsync: () => resolve([]),
      cancelScheduledNotificationAsync: () => resolve(null),
      cancelAllScheduledNotificationsAsync: () => resolve(null),
    },
  },
  // .../notifications/presentation/ExpoNotificationPresentationModule.kt
  ExpoNotificationPresenter: {
    kind: 'expo',
    methods: {
      getPresentedNotificationsAsync: (phone) => resolve([...phone.shown.keys()]),
      dismissNotificationAsync: (phone, identifier: string) => resolve(void phone.shown.delete(identifier)),
      dismissAllNotificationsAsync: (phone) => resolve(void phone.shown.clear()),
    },
  },
  // .../permissions/NotificationPermissionsModule.kt, Android 13+ with target SDK 33+.
  ExpoNotificationPermissionsModule: {
    kind: 'expo',
    methods: {
      getPermissionsAsync: (phone) => resolve(permissionBundle(phone)),
      requestPermissionsAsync: (phone) => resolve(permissionBundle(phone)),
    },
  },
  // .../notifications/emitting/NotificationsEmitter.kt (events onDidReceiveNotification,
  // onNotificationsDeleted, onDidReceiveNotificationResponse)
  ExpoNotificationsEmitter: {
    kind: 'expo',
    methods: { getLastNotificationResponse: () => null, clearLastNotificationResponse: () => null },
  },
  // .../notifications/handling/NotificationsHandler.kt (events onHandleNotification,
  // onHandleNotificationTimeout)
  ExpoNotificationsHandlerModule: {
    kind: 'expo',
    methods: { handleNotificationAsync: () => resolve(null) },
  },
  // expo-constants: android/.../ConstantsService.kt; `manifest` is the app config embedded at build.
  ExponentConstants: {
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
  // expo-asset: android/.../AssetModule.kt
  ExpoAsset: { kind: 'expo', methods: { downloadAsync: (phone, uri: string) => resolve(uri) } },
  // expo-font: android/.../FontLoaderModule.kt (no fonts bundled into the APK)
  ExpoFontLoader: {
    kind: 'expo',
    methods: { getLoadedFonts: () => [], loadAsync: () => resolve(null) },
  },
  // expo-font: android/.../FontUtilsModule.kt
  ExpoFontUtils: { kind: 'expo', methods: { renderToImageAsync: () => resolve({ uri: '', width: 0, height: 0, scale: 1 }) } },
  // expo-splash-screen: android/.../SplashScreenModule.kt
  ExpoSplashScreen: {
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
  // expo-localization: android/.../LocalizationModule.kt, a Persian phone in Tehran.
  ExpoLocalization: {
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
  // react-native-background-timer: android/.../BackgroundTimerModule.java, a legacy module reached
  // through the interop layer. It has no addListener/removeListeners, and no clearTimeout: a
  // delay, once posted, always sends its event.
  RNBackgroundTimer: {
    kind: 'turbo',
    methods: {
      start: (phone) => {
        phone.wakeLockHeld = true;
        phone.postDelayed(() => phone.emitDeviceEvent('backgroundTimer', null), 0);
      },
      stop: (phone) => {
        phone.wakeLockHeld = false;
      },
      setTimeout: (phone, id: number, timeout: number) => {
        phone.postDelayed(() => phone.emitDeviceEvent('backgroundTimer.timeout', id), timeout);
      },
    },
  },
  // expo-intent-launcher: android/.../IntentLauncherModule.kt; the settings page is closed again.
  ExpoIntentLauncher: {
    kind: 'expo',
    methods: {
      startActivity: () => resolve({ resultCode: 0 }),
      openApplication: none,
      getApplicationIcon: () => resolve(''),
    },
  },
};

/** NotificationChannel as ExpoNotificationsChannelSerializer.toBundle writes it. */
function channelBundle(id: string, options: Record<string, unknown>): Record<string, unknown> {
  const audio = (options.audioAttributes ?? {}) as Record<string, unknown>;
  return {
    id,
    name: options.name,
    importance: options.importance,
    bypassDnd: false,
    description: options.description ?? null,
    groupId: null,
    lightColor: '#00000000',
    lockscreenVisibility: 0,
    showBadge: options.showBadge ?? true,
    // 'default' resolves to the system's notification sound.
    sound: options.sound === null ? null : 'default',
    audioAttributes: {
      usage: audio.usage ?? 5,
      contentType: 4,
      flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
    },
    vibrationPattern: options.vibrationPattern ?? null,
    enableLights: options.enableLights ?? false,
    enableVibrate: options.enableVibrate ?? false,
  };
}

/** The permission response on Android 13+ (POST_NOTIFICATIONS and areNotificationsEnabled). */
function permissionBundle(phone: PhoneState): Record<string, unknown> {
  const granted = phone.notificationsEnabled;
  return {
    expires: 'never',
    status: granted ? 'granted' : 'denied',
    canAskAgain: !granted,
    granted,
    android: { importance: granted ? 3 : 0, interruptionFilter: 1 },
  };
}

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
  appConfig ??= getConfig(join(__dirname, '..', '..'), {
    isPublicConfig: true,
    skipSDKVersionRequirement: true,
  }).exp;
  return appConfig;
}
