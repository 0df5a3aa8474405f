/**
 * A post's way through NotificationManagerService (AOSP services/core/java/com/android/server/
 * notification/): enqueued (and from then on listed by getActiveNotifications, which the app's
 * shade reads reach), refused beyond the app's enqueue rate, and decided about its sound only
 * after the notification assistant's delay, on system_server's handler, whose timing jitters.
 */

/** NotificationManagerService.DEFAULT_MAX_NOTIFICATION_ENQUEUE_RATE: an app's updates per second. */
export const MAX_ENQUEUE_RATE = 5;
/** MIN_PACKAGE_OVERRATE_LOG_INTERVAL: the shedding line is written at most this often. */
const OVERRATE_LOG_INTERVAL_MS = 5000;

/**
 * NotificationUsageStats' enqueue rate (RateEstimator: an exponentially weighted mean of the time
 * between an app's enqueues). Every enqueue counts, refused ones too; only an update of a
 * notification that is still there (the same key) is refused over the rate.
 */
export class EnqueueRate {
  private last: number | null = null;
  private interarrival: number | null = null;
  private lastLogged = Number.NEGATIVE_INFINITY;

  private estimate(now: number): number {
    const dt = Math.max((now - this.last!) / 1000, 0.0005);
    return this.interarrival === null ? dt : 0.8 * this.interarrival + 0.2 * dt;
  }

  /** registerEnqueuedByApp, then checkDisqualifyingFeatures: whether the post is refused. `log`
   * hears the line Android writes, at most every 5 s. */
  refuses(now: number, isUpdate: boolean, log: (rate: number) => void): boolean {
    if (this.last !== null) this.interarrival = this.estimate(now);
    this.last = now;
    if (!isUpdate || this.interarrival === null) return false;
    const rate = 1 / this.estimate(now);
    if (rate <= MAX_ENQUEUE_RATE) return false;
    if (now - this.lastLogged > OVERRATE_LOG_INTERVAL_MS) {
      this.lastLogged = now;
      log(rate);
    }
    return true;
  }
}

export function sheddingLine(packageName: string, rate: number): string {
  return `NotificationService: Package enqueue rate is ${rate.toFixed(4)}. Shedding events. package=${packageName}`;
}

/**
 * DELAY_FOR_ASSISTANT_TIME: with a notification assistant bound (the usual case on phones with
 * Google services) PostNotificationRunnable, where the sound is decided, runs this long after the
 * enqueue: 100 ms on Android 8 and 9 (API 26-28), 200 ms since.
 */
export function assistantDelayMs(sdk: number): number {
  return sdk <= 28 ? 100 : 200;
}

/** How late system_server's handler may run a post's decision, past the assistant's delay. */
export const MAX_HANDLER_JITTER_MS = 60;

/**
 * The handler's lateness for each post, drawn from a seeded generator so that a run can be
 * repeated: from 0 to MAX_HANDLER_JITTER_MS.
 */
export function seededJitter(seed = 1): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return Math.round((state / 0xffffffff) * MAX_HANDLER_JITTER_MS);
  };
}
