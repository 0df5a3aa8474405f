import { installExpoNotificationsNative } from './expoNotifications';
import { installExpoIntentLauncherNative } from './expoIntentLauncher';
import { installFirebaseNative } from './firebase';

/** The native side of every library the Android adapters wrap, fresh. */
export function installAndroidNatives() {
  return {
    notifications: installExpoNotificationsNative(),
    firebase: installFirebaseNative(),
    intentLauncher: installExpoIntentLauncherNative(),
  };
}
