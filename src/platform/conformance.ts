/**
 * Every variant of a platform service implements its contract (`<service>/index.types.ts`): an
 * export that is missing or whose type drifts from the contract's fails the type check here, on
 * every platform's check. A variant may export more (its tests reach its own helpers).
 */
import type * as LifecycleContract from './lifecycle/index.types';
import type * as LifecycleAndroid from './lifecycle/index.native';
import type * as LifecycleSimulated from './lifecycle/index.sim';
import type * as LifecycleWeb from './lifecycle/index.web';
import type * as LogContract from './log/index.types';
import type * as LogAndroid from './log/index.native';
import type * as LogSimulated from './log/index.sim';
import type * as LogWeb from './log/index.web';
import type * as NotificationsContract from './notifications/index.types';
import type * as NotificationsAndroid from './notifications/index.native';
import type * as NotificationsSimulated from './notifications/index.sim';
import type * as NotificationsWeb from './notifications/index.web';
import type * as PushContract from './push/index.types';
import type * as PushAndroid from './push/index.native';
import type * as PushSimulated from './push/index.sim';
import type * as PushWeb from './push/index.web';
import type * as SettingsContract from './settings/index.types';
import type * as SettingsAndroid from './settings/index.native';
import type * as SettingsSimulated from './settings/index.sim';
import type * as SettingsWeb from './settings/index.web';
import type * as TimersContract from './timers/index.types';
import type * as TimersAndroid from './timers/index.native';
import type * as TimersSimulated from './timers/index.sim';
import type * as TimersWeb from './timers/index.web';
import type * as WebViewContract from './webView/index.types';
import type * as WebViewAndroid from './webView/index.native';
import type * as WebViewSimulated from './webView/index.sim';
import type * as WebViewWeb from './webView/index.web';

/** The Android adapter, the simulated variant and the web variant of one contract. */
type Variants<Contract, Android extends Contract, Simulated extends Contract, Web extends Contract> = [Android, Simulated, Web];

export type Conformance = [
  Variants<typeof LifecycleContract, typeof LifecycleAndroid, typeof LifecycleSimulated, typeof LifecycleWeb>,
  Variants<typeof LogContract, typeof LogAndroid, typeof LogSimulated, typeof LogWeb>,
  Variants<typeof NotificationsContract, typeof NotificationsAndroid, typeof NotificationsSimulated, typeof NotificationsWeb>,
  Variants<typeof PushContract, typeof PushAndroid, typeof PushSimulated, typeof PushWeb>,
  Variants<typeof SettingsContract, typeof SettingsAndroid, typeof SettingsSimulated, typeof SettingsWeb>,
  Variants<typeof TimersContract, typeof TimersAndroid, typeof TimersSimulated, typeof TimersWeb>,
  Variants<typeof WebViewContract, typeof WebViewAndroid, typeof WebViewSimulated, typeof WebViewWeb>,
];
