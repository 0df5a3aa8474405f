import { SMALL_ICON } from './smallIcon';

/**
 * The small icon of every notification: the app's own posts and those FCM shows by itself, with no
 * accent colour (Android's own applies). expo-notifications' config plugin writes the icon (a white
 * mark on transparent, `config/appIcons.ts`) to this drawable in every density and names it in the
 * manifest, where both expo-notifications and FCM look it up. Android draws a small icon from its
 * alpha alone; the launcher icon would be a filled blob, and as an adaptive icon it crashes the
 * system UI of Android 8.0 (https://issuetracker.google.com/issues/68716460).
 */
export const NOTIFICATION_ICON = {
  resource: SMALL_ICON,
} as const;
