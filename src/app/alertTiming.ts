/** The alert's ids and timings (no platform code: the bundle harness reads them too). */

/** The alert is this many notifications, each this long after the previous one was shown. */
export const ALERT_IDS = [0, 1, 2] as const;
export const ALERT_SPACING_MS = 1000;

/** How often the shade is read while a post is on its way to it. */
export const SHOWN_POLL_MS = 10;
/**
 * How long a post may take to be shown: in front, expo-notifications drops a post the app's
 * handler has not answered within 3 s (SingleNotificationHandlerTask); out of front it is shown
 * within a few broadcast hops. A post not shown by then (notifications off, or swiped away at
 * once) holds the alert up no longer.
 */
export const SHOWN_WAIT_LIMIT_MS = 3000;
