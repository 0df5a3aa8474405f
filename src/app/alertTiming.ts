/** The alert's ids and timings (no platform code: the bundle harness reads them too). */

/** The alert is this many notifications, each this long after the previous one was shown. */
export const ALERT_IDS = [0, 1, 2] as const;
export const ALERT_SPACING_MS = 1000;

/**
 * Added to the second between two posts. Android lists a post as shown when it is enqueued, but
 * decides its sound a fixed delay later (the notification assistant's 200 ms, 100 ms on Android
 * 8-9) on system_server's handler, which runs each decision up to about 60 ms late. Android mutes
 * an alert less than 1,000 ms after the app's last one, so two posts listed a second apart can be
 * decided 940 ms apart: 60 ms more keeps every decision a full second after the one before, and no
 * more than that is needed (the delay itself is the same for both).
 */
export const SPACING_MARGIN_MS = 60;

/**
 * How long a post may take to be shown, on the clock from its hand-over: in front,
 * expo-notifications drops a post the app's handler has not answered within 3 s
 * (SingleNotificationHandlerTask); out of front it is shown within a few broadcast hops. A post not
 * shown by then holds the alert up no longer.
 */
export const SHOWN_WAIT_LIMIT_MS = 3000;

/** Each read of the shade, or of whether the app may post, within what is left of that bound. A
 * read that runs out counts as one that failed. */
export const SHADE_READ_LIMIT_MS = 300;

/**
 * The pauses between reads of the shade while a post is on its way: first close together (a post
 * is usually shown within tens of ms), then wider, since each read is a broadcast round trip
 * through the app's main thread; the last one holds for the rest.
 */
export const SHADE_READ_PAUSES_MS = [10, 20, 40, 80, 160, 320] as const;
