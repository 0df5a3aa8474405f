/**
 * The small icon of every notification, as the build names it in the manifest. A module of its own,
 * with no imports, because the simulated phone's notification service reads it in a headless start.
 */
export const SMALL_ICON = '@drawable/notification_icon';
