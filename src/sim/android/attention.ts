/**
 * When Android sounds a post, and how loud: NotificationAttentionHelper.buzzBeepBlinkLocked (AOSP
 * services/core/java/com/android/server/notification/), with the AlertRateLimiter and the
 * per-app notification cooldown (its StrategyPerApp) it consults, and the phone's own state that
 * keeps a post quiet (a call, another app's exclusive audio focus, the volume, the ringer).
 */

/**
 * AlertRateLimiter: an app's notification that would sound or vibrate less than
 * ALLOWED_ALERT_INTERVAL (1,000 ms) after its last one that did is muted, and logged as "Muting
 * recently noisy <key>". Per package; a muted alert does not count as the last one.
 */
export const ALERT_INTERVAL_MS = 1000;

export class AlertRateLimiter {
  /** mLastNotificationMillis on SystemClock.elapsedRealtime(): a phone that has been up for more
   * than a second lets the first alert through. */
  private last = Number.NEGATIVE_INFINITY;

  /** Whether an alert at `now` is muted; one that is not becomes the last. */
  shouldRateLimit(now: number): boolean {
    const since = now - this.last;
    if (since < 0 || since < ALERT_INTERVAL_MS) return true;
    this.last = now;
    return false;
  }
}

/**
 * The notification cooldown's figures (SystemUiSystemPropertiesFlags.NotificationFlags:
 * NOTIF_COOLDOWN_T1, _T2, NOTIF_VOLUME1, _2, NOTIF_COOLDOWN_COUNTER_RESET).
 */
export const COOLDOWN = {
  /** An alert within this long of the app's last sounding one turns polite. */
  politeTimeoutMs: 60_000,
  /** A polite app's alert within this long of its last sounding one is muted. */
  mutedTimeoutMs: 5_000,
  politeVolume: 0.3,
  mutedVolume: 0,
  /** A muted app's tenth post in a row brings it back to full volume. */
  postsForReset: 10,
} as const;

/** Notification categories the cooldown lets through at full volume (its ExemptionProvider); an app
 * holding RECEIVE_EMERGENCY_BROADCAST (a system permission) is exempt as well. */
export const COOLDOWN_EXEMPT_CATEGORIES = ['alarm', 'car_emergency', 'car_warning'] as const;

type PoliteState = 'default' | 'polite' | 'muted';

/**
 * StrategyPerApp with "apply to all apps" on (Settings.System.NOTIFICATION_COOLDOWN_ALL, on by
 * default): one state per package while the driver has not set the channel's sound himself. Its
 * clock is the time of the app's last post that sounded or vibrated.
 */
export class PerAppCooldown {
  private state: PoliteState = 'default';
  /** 0 on Android's wall clock, long past: the first alert is not within any timeout. */
  private lastSounded = Number.NEGATIVE_INFINITY;
  private postedInRow = 0;

  /** onNotificationPosted, for an alerting post that nothing else muted. */
  onPosted(now: number, exempt: boolean): void {
    const since = now - this.lastSounded;
    const current = this.state;
    let next = exempt ? 'default' : this.nextState(since);
    this.postedInRow += 1;
    if (current === 'muted' && this.postedInRow >= COOLDOWN.postsForReset) {
      next = 'default';
      this.postedInRow = 0;
    }
    this.state = next;
  }

  private nextState(since: number): PoliteState {
    if (this.state === 'default') return since < COOLDOWN.politeTimeoutMs ? 'polite' : 'default';
    if (this.state === 'polite') {
      if (since < COOLDOWN.mutedTimeoutMs) return 'muted';
      return since > COOLDOWN.politeTimeoutMs ? 'default' : 'polite';
    }
    return since > COOLDOWN.mutedTimeoutMs ? 'polite' : 'muted';
  }

  get muted(): boolean {
    return this.state === 'muted';
  }

  get volume(): number {
    if (this.state === 'polite') return COOLDOWN.politeVolume;
    if (this.state === 'muted') return COOLDOWN.mutedVolume;
    return 1;
  }

  /** setLastNotificationUpdateTimeMs, once a post has sounded or vibrated. */
  sounded(now: number): void {
    this.lastSounded = now;
  }

  /** onUserInteraction: the driver tapped one of the app's notifications. */
  reset(): void {
    this.state = 'default';
    this.lastSounded = Number.NEGATIVE_INFINITY;
    this.postedInRow = 0;
  }
}

/** The phone's own state that keeps a post quiet, which the app cannot see. */
export interface PhoneAudio {
  /** A call in progress: Android plays only a short tone into the call, and does not vibrate. */
  inCall: boolean;
  /** Another app holds exclusive audio focus (a recording, a navigation prompt): no sound. */
  exclusiveAudioFocus: boolean;
  /** The notification stream's volume, 0 to 1; 0 plays no sound. */
  notificationVolume: number;
  /** The ringer: vibrate and silent take the notification stream to 0; silent also stops vibration. */
  ringer: 'normal' | 'vibrate' | 'silent';
}

export const NORMAL_AUDIO: PhoneAudio = { inCall: false, exclusiveAudioFocus: false, notificationVolume: 1, ringer: 'normal' };

/** What Android decided about one post's sound and vibration. */
export interface Attention {
  /** Whether it sounded or vibrated (NotificationRecord.isAudiblyAlerted). */
  alerted: boolean;
  /** The volume its sound played at, 0 to 1 (0: no sound). */
  volume: number;
  /** Why it stayed quiet, if it did. */
  muted: 'not audible' | 'silent' | 'do not disturb' | 'rate limit' | 'cooldown' | 'phone' | null;
}

/** One post as buzzBeepBlinkLocked sees it. */
export interface AttentionRequest {
  /** The channel's importance (Android's level): below default (3) a post makes no noise. */
  importance: number;
  sound: boolean;
  vibration: boolean;
  /** The post asks to be silent. */
  silent: boolean;
  /** Do Not Disturb intercepts it. */
  intercepted: boolean;
  category: string | null;
}

/** The attention state of one app on one phone: its rate limiter, its cooldown, the phone's audio. */
export class AppAttention {
  readonly rateLimiter = new AlertRateLimiter();
  readonly cooldown = new PerAppCooldown();
  /** The driver's "Notification cooldown" switch (Settings.System.NOTIFICATION_COOLDOWN_ENABLED). */
  cooldownEnabled: boolean;
  audio: PhoneAudio = { ...NORMAL_AUDIO };

  /** Android 15 brought the cooldown, off by default; Android 16 turns it on. */
  constructor(readonly sdk: number) {
    this.cooldownEnabled = sdk >= 36;
  }

  private get cooldownApplies(): boolean {
    return this.sdk >= 35 && this.cooldownEnabled;
  }

  /** buzzBeepBlinkLocked: `onRateLimited` hears a post the rate limiter mutes (Android logs it). */
  decide(now: number, post: AttentionRequest, onRateLimited: () => void): Attention {
    const quiet = (muted: Attention['muted']): Attention => ({ alerted: false, volume: 0, muted });
    if (post.importance < 3) return quiet('not audible');
    const { audio } = this;
    // A channel without vibration vibrates anyway when the ringer is on vibrate and the volume at 0.
    const streamSilent = audio.ringer !== 'normal' || audio.notificationVolume === 0;
    const vibration = post.vibration || (post.sound && audio.ringer === 'vibrate' && streamSilent);
    if (!post.sound && !vibration) return quiet('not audible');
    if (post.silent) return quiet('silent');
    if (post.intercepted) return quiet('do not disturb');
    if (this.rateLimiter.shouldRateLimit(now)) {
      onRateLimited();
      return quiet('rate limit');
    }
    if (this.cooldownApplies) {
      this.cooldown.onPosted(now, post.category !== null && (COOLDOWN_EXEMPT_CATEGORIES as readonly string[]).includes(post.category));
      if (this.cooldown.muted) return quiet('cooldown');
    }
    const beep = post.sound && !audio.inCall && !audio.exclusiveAudioFocus && !streamSilent;
    const buzz = vibration && !audio.inCall && audio.ringer !== 'silent';
    if (!beep && !buzz) return quiet('phone');
    if (this.cooldownApplies) this.cooldown.sounded(now);
    const volume = beep ? (this.cooldownApplies ? this.cooldown.volume : 1) : 0;
    return { alerted: true, volume, muted: null };
  }

  /** The driver taps one of the app's notifications. */
  userInteraction(): void {
    if (this.cooldownApplies) this.cooldown.reset();
  }
}
