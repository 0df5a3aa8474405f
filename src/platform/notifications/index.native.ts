// Straight from the modules that define them: expo-notifications' index would also bundle push
// tokens, badges, categories and background tasks (and listen for push-token changes from
// start-up), none of which the app uses; about 65 KB of the release bundle. The adapter tests run
// these modules' own JavaScript, with only Expo's native modules stood in for (src/sim/native/).
import type { EventSubscription, NotificationChannelInput } from 'expo-notifications';
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import { AndroidAudioUsage, AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { getPresentedNotificationsAsync } from 'expo-notifications/build/getPresentedNotificationsAsync';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { channelState } from './channelState';
import { assertNotificationId } from './ids';
import type {
  AndroidChannelSettings,
  AndroidImportanceLevel,
  AndroidNotificationDetails,
  AndroidNotificationsImplementation,
  LocalNotificationService,
} from './index.types';

export type * from './index.types';

const IMPORTANCE: Record<AndroidChannelSettings['importance'], AndroidImportance> = {
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.MAX,
};

/** expo's importance enum back to Android's levels (NotificationImportance.java). UNKNOWN is what
 * expo answers for a level it has no name for, which it reads as IMPORTANCE_DEFAULT. */
const ANDROID_LEVEL: Record<AndroidImportance, AndroidImportanceLevel> = {
  [AndroidImportance.UNKNOWN]: 3,
  [AndroidImportance.UNSPECIFIED]: 3,
  [AndroidImportance.NONE]: 0,
  [AndroidImportance.MIN]: 1,
  [AndroidImportance.LOW]: 2,
  [AndroidImportance.DEFAULT]: 3,
  [AndroidImportance.HIGH]: 4,
  [AndroidImportance.MAX]: 5,
};

/** The identifiers the app posts with: its ids as text. Others (FCM's own) are not the app's. */
const APP_IDENTIFIER = /^-?\d+$/;

const PRIORITY: Record<AndroidNotificationDetails['priority'], AndroidNotificationPriority> = {
  default: AndroidNotificationPriority.DEFAULT,
  high: AndroidNotificationPriority.HIGH,
  max: AndroidNotificationPriority.MAX,
};

export function channelInput(channel: AndroidChannelSettings): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    showBadge: channel.showBadge,
    // The native side gives a channel without a `sound` key the system's default sound, and null
    // makes it silent. 'default' would be looked up as a custom sound file named "default" and log
    // "Custom sound 'default' not found" at every creation. The key must be left out, not set to
    // undefined: an undefined property reaches the native side as null.
    ...(channel.playSound ? {} : { sound: null }),
    enableVibrate: channel.enableVibration,
    vibrationPattern: channel.vibrationPattern ? [...channel.vibrationPattern] : null,
    enableLights: channel.enableLights,
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
  };
}

const android: AndroidNotificationsImplementation = {
  /** Creates the channel unless it exists: Android keeps an existing channel's settings. */
  async createNotificationChannel(channel) {
    if (await getNotificationChannelAsync(channel.id)) return;
    await setNotificationChannelAsync(channel.id, channelInput(channel));
  },
  // The driver turns a channel off by setting its importance to none; below Android 8 there are
  // no channels and the library answers null.
  async notificationChannel(id) {
    const channel = await getNotificationChannelAsync(id);
    if (!channel) return null;
    return channelState(ANDROID_LEVEL[channel.importance], channel.sound);
  },
  // From Android 13 on this shows the system prompt for POST_NOTIFICATIONS.
  async requestNotificationsPermission() {
    return (await requestPermissionsAsync()).granted;
  },
  // expo's `status` is 'granted' only while `areNotificationsEnabled()` holds, on every version
  // (NotificationPermissionsModule.kt). `granted` is that too below Android 13, but from 13 on it is
  // the POST_NOTIFICATIONS grant alone (expo-modules-core's PermissionsService). Android 13 keeps
  // the app's switch in that permission, so the two agree there; `status` is the one that answers
  // this question by itself on every version.
  async areNotificationsEnabled() {
    return (await getPermissionsAsync()).status === 'granted';
  },
  // NotificationManager.getActiveNotifications; each one's date is its StatusBarNotification's
  // post time (ExpoPresentationDelegate.getNotification).
  async presentedNotifications() {
    return (await getPresentedNotificationsAsync()).flatMap(({ date, request }) =>
      APP_IDENTIFIER.test(request.identifier) ? [{ id: Number(request.identifier), postedAt: date }] : [],
    );
  },
};

let tapSubscription: EventSubscription | null = null;

const service: LocalNotificationService = {
  // expo-notifications takes the small icon (and a colour, of which the build names none) from the
  // manifest's meta-data (`expo.modules.notifications.default_notification_icon`), which its config
  // plugin writes; there is nothing to hand over at run time.
  async initialize(onTap) {
    // While the app is in front, expo-notifications shows nothing unless the handler says so.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = addNotificationResponseReceivedListener(({ notification }) => {
      onTap({ id: Number(notification.request.identifier) });
    });
  },

  androidImplementation: () => android,

  // Importance has no per-post setting in expo-notifications: the channel's applies, and a post
  // on a sounding channel alerts.
  async show(id, title, body, details) {
    assertNotificationId(id);
    await android.createNotificationChannel(details.channel);
    await scheduleNotificationAsync({
      // Posted with this identifier as its tag, so posting the same id again replaces it.
      identifier: String(id),
      content: {
        title,
        body,
        // true is the library's flag for the default sound; a string names a sound file.
        sound: details.playSound,
        // Below Android 8 only; from 8 on the channel's sound and vibration apply.
        vibrate: [...details.vibrationPattern],
        priority: PRIORITY[details.priority],
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      // A channel id, not `null`: a null trigger posts on Expo's fallback channel. Shown at once.
      trigger: { channelId: details.channel.id },
    });
  },
};

export function localNotificationService(): LocalNotificationService {
  return service;
}
