import { SMALL_ICON } from '@/deployment/smallIcon';
import { deployment } from '@/deployment/deployment';
import { currentDevice } from '@/sim/device/current';
import type { SimChannel } from '@/sim/device/notificationManager';

import { channelState } from './channelState';
import { assertNotificationId } from './ids';
import type {
  AndroidChannelSettings,
  AndroidImportance,
  AndroidImportanceLevel,
  AndroidNotificationsImplementation,
  LocalNotificationService,
} from './index.types';

export type * from './index.types';

const device = currentDevice();
const context = device.contexts.current();
// The phone knows the installed app by the package its build names.
device.notifications.packageName = deployment.androidPackage;

const IMPORTANCE_LEVEL: Record<AndroidImportance, number> = { default: 3, high: 4, max: 5 };
const AUDIO_USAGE_NOTIFICATION = 5;

/** A channel as Android would store it from these settings. */
function toSimChannel(settings: AndroidChannelSettings): SimChannel {
  return {
    id: settings.id,
    name: settings.name,
    description: settings.description,
    importance: IMPORTANCE_LEVEL[settings.importance],
    sound: settings.playSound ? 'default' : null,
    vibration: settings.enableVibration,
    vibrationPattern: settings.vibrationPattern ? [...settings.vibrationPattern] : null,
    lights: settings.enableLights,
    showBadge: settings.showBadge,
    audioUsage: AUDIO_USAGE_NOTIFICATION,
  };
}

const android: AndroidNotificationsImplementation = {
  createNotificationChannel: (channel) =>
    device.faults.answer('channelCreate', () => device.notifications.createChannel(toSimChannel(channel))),
  notificationChannel: (id) =>
    device.faults.answer('channelRead', () => {
      const channel = device.notifications.channels.get(id);
      if (!channel) return null;
      return channelState(channel.importance as AndroidImportanceLevel, channel.sound);
    }),
  requestNotificationsPermission: () =>
    device.faults.answer('localPermissionRequest', () => device.notifications.requestPermission()),
  areNotificationsEnabled: () => device.faults.answer('enabledRead', () => device.notifications.enabled, { none: () => null }),
  presentedNotifications: () =>
    device.faults.answer('shadeRead', () => {
      device.notifications.shadeReads += 1;
      return [...device.notifications.shown.values()].map((post) => ({ id: post.id, postedAt: post.at }));
    }),
};

/** As the adapter: a second set-up replaces the tap listener of the first. */
let stopTapListener = (): void => {};

const service: LocalNotificationService = {
  async initialize(onTap) {
    if (!device.hasAndroidNotifications) return;
    await device.faults.answer('notificationsInit', () => undefined);
    stopTapListener();
    stopTapListener = device.notifications.onTap((n) => onTap({ id: n.id }));
    context.onEnd(stopTapListener);
  },
  androidImplementation: () => (device.hasAndroidNotifications ? android : null),
  async show(id, title, body, details) {
    assertNotificationId(id);
    if (!device.hasAndroidNotifications) return;
    // As scheduleNotificationAsync: it resolves once the post is handed over; Android shows it later.
    await device.faults.answer(
      'show',
      () => {
        device.notifications.createChannel(toSimChannel(details.channel));
        device.postAfterTail({
          id,
          channelId: details.channel.id,
          title,
          body,
          // As expo-notifications does, whatever name the app gave: the icon and colour that the
          // build names in the manifest.
          smallIcon: SMALL_ICON,
          color: device.notifications.manifestColor,
          autoCancel: details.autoCancel,
          ongoing: details.ongoing,
          // As the adapter: no post asks to be silent; it sounds as its channel does.
          silent: false,
        });
      },
      { postId: id },
    );
  },
};

export function localNotificationService(): LocalNotificationService {
  return service;
}
