import { SCHEME } from '../app/themeScheme';

import { SMALL_ICON } from './smallIcon';

/**
 * The small icon and accent colour of every notification: the app's own posts and those FCM shows
 * by itself. expo-notifications' config plugin writes the icon (a white mark on transparent,
 * `config/appIcons.ts`) to this drawable in every density and names it and the colour in the
 * manifest, where both expo-notifications and FCM look them up. Android draws a small icon from
 * its alpha alone, tinted with the colour; the launcher icon would be a filled blob, and as an
 * adaptive icon it crashes the system UI of Android 8.0 (https://issuetracker.google.com/issues/68716460).
 */
export const NOTIFICATION_ICON = {
  resource: SMALL_ICON,
  color: SCHEME.primary,
} as const;
