/** expo-notifications' native side on the phone: channels, posts, the foreground handler, and the
 * permission to post notifications. */
import { AppAttention, type Attention } from '@/sim/android/attention';
import { type AppVisibility, expoInFront } from '@/sim/android/inFront';
import { NotificationPermission, type PermissionState } from '@/sim/android/permission';
import { EnqueueRate, assistantDelayMs, seededJitter, sheddingLine } from '@/sim/android/shade';
import { HANDLE_NOTIFICATION_TIMEOUT_MS, POST_TAIL_MS, mutedLine, scheduleRejection } from '@/sim/android/nativeSide';

import { type Args, NativeHost, NativeRejection } from './host';

/** One post of expo-notifications, from its call to what Android made of it. */
export interface NativePost {
  identifier: string;
  channelId: string | null;
  title: unknown;
  body: unknown;
  /** When scheduleNotificationAsync resolved. */
  resolvedAt: number;
  /** When Android took it and listed it as shown; null while it is on its way or when it never is. */
  shownAt: number | null;
  /** `dropped`: in front, the app's JavaScript did not answer within 3 s (or said not to show it);
   * `suppressed`: the app may not post notifications; `shed`: an update over the app's enqueue rate. */
  fate: 'on its way' | 'shown' | 'dropped' | 'suppressed' | 'shed';
  /** When Android decided its sound, the assistant's delay after it was shown; null until then. */
  decidedAt: number | null;
  /** Whether it sounded or vibrated. */
  alerted: boolean;
  /** The volume its sound played at, 0 to 1. */
  volume: number;
  muted: Attention['muted'];
}

/** NotificationManager.INTERRUPTION_FILTER_*: 1 all, 2 priority only, 3 none, 4 alarms. */
export type InterruptionFilter = 1 | 2 | 3 | 4;

interface HandlerTask {
  post: NativePost;
  content: Args;
  trigger: Args | null;
  cancelTimeout: () => void;
}

/** NotificationImportance.NONE in Expo's enum: Android's IMPORTANCE_NONE, a channel turned off. */
const EXPO_IMPORTANCE_NONE = 2;

/** expo's fallback channel (BaseNotificationBuilder.kt), made for a post on a channel that does not exist. */
const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

/** NotificationScheduler.triggerFromParams: the trigger types Android takes. */
const TRIGGER_TYPES = ['timeInterval', 'date', 'daily', 'weekly', 'monthly', 'yearly', 'calendar', 'channel'];

export class NativeNotifications extends NativeHost {
  /** The app's rate limiter and notification cooldown, and the phone's audio state. */
  readonly attention = new AppAttention(this.sdk);
  /** The handler's lateness for each post's sound decision, past the assistant's delay. */
  handlerJitter: () => number = seededJitter();
  private readonly enqueueRate = new EnqueueRate();

  /** What the phone shows of the app, for Android's in-front rules (android/inFront.ts): behind
   * the permission prompt it stays visible. */
  get visibility(): AppVisibility {
    if (this.host === 'resumed') return 'resumed';
    if (this.host === 'paused') return this.prompt ? 'paused-visible' : 'paused-hidden';
    return 'stopped';
  }

  // expo-notifications: channels, posts, the foreground handler.

  /** NotificationManager's channels, as ExpoNotificationsChannelSerializer writes them. */
  readonly channels = new Map<string, Args>();
  /** Raw sound files the build put in res/raw. */
  readonly soundFiles = new Set<string>();
  /** What the shade shows, by tag (expo posts with tag = identifier and id 0). */
  readonly shown = new Map<string, NativePost>();
  readonly posts: NativePost[] = [];
  /** The time from a post's resolution to Android showing it, by the post's place in order. */
  postTail: (index: number) => number = () => POST_TAIL_MS;
  /** Do Not Disturb: anything but 1 keeps an alert from sounding. */
  interruptionFilter: InterruptionFilter = 1;
  /** SingleNotificationHandlerTasks waiting for JavaScript, by identifier (NotificationsHandler.kt). */
  private readonly handling = new Map<string, HandlerTask>();

  /** NotificationChannelManagerModule.setNotificationChannelAsync; Android keeps an existing
   * channel but its name and description. */
  setChannel(id: string, options: Args): Promise<Args> {
    return this.answerFor('channelCreate', () => {
      if (typeof options.sound === 'string' && !this.soundFiles.has(options.sound.replace(/\.[^.]*$/, ''))) {
        this.jsLog.push(
          `expo-notifications: Custom sound '${options.sound}' not found in native app. Make sure the sound file (e.g. 'custom_sound.wav') is included in the expo-notifications config plugin sounds array in app config.`,
        );
      }
      const existing = this.channels.get(id);
      const channel = existing ?? channelBundle(id, options, this.soundFiles);
      this.channels.set(id, { ...channel, name: options.name, description: options.description ?? channel.description });
      return { ...this.channels.get(id)! };
    });
  }

  /**
   * NotificationScheduler.scheduleNotificationAsync: the promise settles once the schedule
   * broadcast is handled; the post then goes through the receive and present hops (the tail) and,
   * with the app in front, waits for the app's JavaScript to answer onHandleNotification.
   */
  schedule(identifier: string, content: Args, trigger: Args | null): Promise<string> {
    if (trigger !== null && !TRIGGER_TYPES.includes(String(trigger.type))) {
      const refusal = scheduleRejection(`Trigger of type: ${String(trigger.type)} is not supported on Android.`);
      return Promise.reject(NativeRejection.of(refusal));
    }
    return this.answerFor(
      'show',
      () => {
        const channelId = typeof trigger?.channelId === 'string' ? trigger.channelId : null;
        const post: NativePost = {
          identifier,
          channelId,
          title: content.title,
          body: content.body,
          resolvedAt: this.now(),
          shownAt: null,
          fate: 'on its way',
          decidedAt: null,
          alerted: false,
          volume: 0,
          muted: null,
        };
        const index = this.posts.push(post) - 1;
        this.postDelayed(() => this.receive(post, content, trigger), this.postTail(index));
        return identifier;
      },
      identifier,
    );
  }

  /** ExpoHandlingDelegate.handleNotification: in front (up to 700 ms after a pause),
   * NotificationsHandler hands the post to JavaScript and waits; otherwise a post with a title or a
   * text is presented at once. */
  private receive(post: NativePost, content: Args, trigger: Args | null): void {
    if (!expoInFront(this.visibility, this.pausedAt, this.now())) {
      if (content.title || content.body) this.present(post, content, trigger, null);
      return;
    }
    // SingleNotificationHandlerTask.start; a second post of the same identifier takes the first's
    // place in the map, and the first's own timeout later clears whatever holds that place.
    const task: HandlerTask = { post, content, trigger, cancelTimeout: () => {} };
    this.handling.set(post.identifier, task);
    const event = { id: post.identifier, notification: notificationBundle(post, content, trigger, this.now()) };
    // The event reaches the JavaScript thread on its next turn.
    this.postDelayed(() => this.emit('ExpoNotificationsHandlerModule', 'onHandleNotification', event), 0);
    task.cancelTimeout = this.postDelayed(() => {
      this.emit('ExpoNotificationsHandlerModule', 'onHandleNotificationTimeout', event);
      if (post.fate === 'on its way') post.fate = 'dropped';
      this.finishHandling(task);
    }, HANDLE_NOTIFICATION_TIMEOUT_MS);
  }

  private finishHandling(task: HandlerTask): void {
    task.cancelTimeout();
    this.handling.delete(task.post.identifier);
  }

  /** NotificationsHandler.handleNotificationAsync: the app's answer for the post `identifier`;
   * settles once the present broadcast is handled (before the post is shown). */
  handleNotification(identifier: string, behavior: Args): Promise<null> {
    const task = this.handling.get(identifier);
    if (!task) {
      return Promise.reject(
        new NativeRejection(
          'ERR_NOTIFICATION_WAS_ALREADY_HANDLED',
          `Failed to handle notification ${identifier}, it has already been handled.`,
        ),
      );
    }
    return new Promise((resolve) => {
      this.postDelayed(() => {
        this.present(task.post, task.content, task.trigger, behavior);
        this.finishHandling(task);
        resolve(null);
      }, 0);
    });
  }

  /** ExpoPresentationDelegate.presentNotification: a behaviour that shows nothing ends it; else
   * `notify` runs in an IO coroutine. */
  private present(post: NativePost, content: Args, trigger: Args | null, behavior: Args | null): void {
    const showsAlert = !behavior || Boolean(behavior.shouldShowBanner || behavior.shouldShowList || behavior.shouldShowAlert);
    if (!showsAlert) {
      post.fate = 'dropped';
      return;
    }
    this.postDelayed(() => this.notify(post, content, behavior), 0);
  }

  /**
   * NotificationManager.notify as NotificationManagerService takes it: an update beyond the app's
   * enqueue rate is shed; nothing is shown while the app may not post or on a channel turned off;
   * a shown post is listed at once and its sound decided after the assistant's delay.
   */
  private notify(post: NativePost, content: Args, behavior: Args | null): void {
    // Presented twice (two answers for one task): Android has it already.
    if (post.fate === 'shown') return;
    if (!post.channelId || !this.channels.has(post.channelId)) post.channelId = this.fallbackChannel();
    const channel = this.channels.get(post.channelId)!;
    const now = this.now();
    if (
      this.enqueueRate.refuses(now, this.shown.has(post.identifier), (rate) =>
        this.logcat.push(sheddingLine(this.packageName, rate)),
      )
    ) {
      post.fate = 'shed';
      return;
    }
    // EnqueueNotificationRunnable: a channel the driver turned off (importance none, Expo's 2)
    // suppresses the post as the app's switch does.
    if (!this.areNotificationsEnabled() || Number(channel.importance) === EXPO_IMPORTANCE_NONE) {
      post.fate = 'suppressed';
      this.logcat.push(`NotificationService: Suppressing notification from package ${this.packageName} by user request.`);
      return;
    }
    post.fate = 'shown';
    post.shownAt = now;
    this.shown.set(post.identifier, post);
    this.postDelayed(() => this.decide(post, content, behavior, channel), assistantDelayMs(this.sdk) + this.handlerJitter());
  }

  /** PostNotificationRunnable's buzzBeepBlinkLocked (android/attention.ts). */
  private decide(post: NativePost, content: Args, behavior: Args | null, channel: Args): void {
    // ExpoNotificationBuilder.applySoundsAndVibrations: silent when neither sound nor vibration is allowed.
    const behaviorAllows = behavior ? Boolean(behavior.shouldPlaySound) : true;
    const sound = behaviorAllows && (content.sound === true || typeof content.sound === 'string');
    const vibrate = behaviorAllows && (content.vibrate === true || Array.isArray(content.vibrate));
    const attention = this.attention.decide(
      this.now(),
      {
        // The bundle's importance is Expo's enum, in which DEFAULT (5) is Android's IMPORTANCE_DEFAULT.
        importance: Number(channel.importance) - 2,
        sound: channel.sound !== null,
        vibration: channel.enableVibrate === true,
        silent: !sound && !vibrate,
        intercepted: this.interruptionFilter !== 1,
        category: null,
      },
      () => this.logcat.push(mutedLine(this.packageName, post.identifier)),
    );
    Object.assign(post, { decidedAt: this.now() }, attention);
  }

  private fallbackChannel(): string {
    if (!this.channels.has(FALLBACK_CHANNEL_ID)) {
      this.channels.set(
        FALLBACK_CHANNEL_ID,
        channelBundle(
          FALLBACK_CHANNEL_ID,
          { name: 'Miscellaneous', importance: 6, showBadge: true, enableVibrate: true },
          this.soundFiles,
        ),
      );
    }
    return FALLBACK_CHANNEL_ID;
  }

  /** The driver taps the shown post `identifier`; auto-cancel removes it, and the response
   * reaches JavaScript (ExpoHandlingDelegate.handleNotificationResponse). */
  tap(identifier: string): void {
    const post = this.shown.get(identifier);
    if (!post) throw new Error(`no notification ${identifier} is shown`);
    this.shown.delete(identifier);
    this.attention.userInteraction();
    const [content, trigger] = this.postContent(identifier);
    this.emit('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: notificationBundle(post, content, trigger, this.now()),
    });
  }

  /** ExpoNotificationPresentationModule.getPresentedNotificationsAsync: what the shade shows. */
  presentedNotifications(): Args[] {
    return [...this.shown.values()].map((post) => {
      const [content, trigger] = this.postContent(post.identifier);
      return notificationBundle(post, content, trigger, post.shownAt ?? 0);
    });
  }

  private postContent(identifier: string): [Args, Args | null] {
    const call = this.calls.findLast((c) => c.method === 'scheduleNotificationAsync' && c.args[0] === identifier);
    return [(call?.args[1] ?? {}) as Args, (call?.args[2] ?? null) as Args | null];
  }

  // The permission to post notifications (Android 13+, target SDK 33+).

  /** POST_NOTIFICATIONS and its prompt's refusals (android/permission.ts). */
  readonly grant = new NotificationPermission();

  /** `not-determined` until the app first asks. */
  get permission(): PermissionState {
    return this.grant.state;
  }

  /** Set as the phone's state before the app runs (denied: turned off in the settings, for good). */
  set permission(state: PermissionState) {
    this.grant.set(state);
  }

  /** expo's cache of permissions it asked for (PermissionsService.kt's shared preferences). */
  askedForPermission = false;
  private prompt: { answer: (allow: boolean) => void } | null = null;
  /** Requests that wait while the prompt is up (PermissionsService.mPendingPermissionCalls). */
  private readonly waitingRequests: (() => void)[] = [];

  /** NotificationManagerCompat.areNotificationsEnabled: on Android 13+ the POST_NOTIFICATIONS grant. */
  areNotificationsEnabled(): boolean {
    return this.permission === 'granted';
  }

  get promptOpen(): boolean {
    return this.prompt !== null;
  }

  /**
   * NotificationPermissionsModule.getPermissionsWithPromiseImplApi33 on PermissionsService's
   * answer: `granted` is the grant alone, `status` also folds in areNotificationsEnabled, and the
   * answer carries the importance and the interruption filter.
   */
  permissionResponse(): Args {
    const granted = this.permission === 'granted';
    // PermissionsService.getPermissionResponseFromNativeResponse
    const own = granted ? 'granted' : this.askedForPermission ? 'denied' : 'undetermined';
    const canAskAgain = own === 'denied' ? this.grant.canAskAgain : true;
    const status = own === 'denied' || !this.areNotificationsEnabled() ? 'denied' : own;
    return {
      expires: 'never',
      status,
      canAskAgain,
      granted,
      // NotificationManagerCompat.getImportance: IMPORTANCE_DEFAULT with the grant, else NONE.
      android: { importance: granted ? 3 : 0, interruptionFilter: this.interruptionFilter },
    };
  }

  /**
   * requestPermissionsAsync: PermissionsService asks the activity, which shows the system prompt
   * unless the permission is granted or refused for good; the prompt is an activity of its own, so
   * the app pauses behind it. Without an activity (a headless start) the answer is a refusal. A
   * request while the prompt is up waits for it.
   */
  requestPermission(): Promise<Args> {
    return this.answerFor('localPermissionRequest', () => this.askForPermission());
  }

  private askForPermission(): Promise<Args> {
    this.askedForPermission = true;
    if (this.host !== 'resumed' && this.host !== 'paused') return Promise.resolve(this.permissionResponse());
    if (this.prompt) return new Promise((resolve) => this.waitingRequests.push(() => resolve(this.askForPermission())));
    if (!this.grant.promptShows) return Promise.resolve(this.permissionResponse());
    return new Promise((resolve) => {
      this.prompt = {
        answer: (allow) => {
          this.prompt = null;
          this.grant.answer(allow);
          resolve(this.permissionResponse());
          for (const next of this.waitingRequests.splice(0)) next();
        },
      };
      this.pause();
    });
  }

  /** The driver answers the prompt: the result is delivered, then the activity resumes. */
  answerPermissionPrompt(allow: boolean): void {
    if (!this.prompt) throw new Error('no permission prompt is open');
    this.prompt.answer(allow);
    this.resume();
  }
}

/**
 * A NotificationChannel made from the options (AndroidXNotificationsChannelManager.kt) as
 * ExpoNotificationsChannelSerializer.toBundle writes it. Without a `sound` key the channel keeps
 * the default sound; null makes it silent; the audio attributes carry only what is given, so the
 * content type stays CONTENT_TYPE_UNKNOWN (0).
 */
function channelBundle(id: string, options: Args, soundFiles: Set<string>): Args {
  const audio = options.audioAttributes as Args | undefined;
  const sound = !('sound' in options)
    ? 'default'
    : options.sound === null
      ? null
      : soundFiles.has(String(options.sound).replace(/\.[^.]*$/, ''))
        ? 'custom'
        : 'default';
  return {
    id,
    name: options.name,
    importance: options.importance ?? 5,
    bypassDnd: Boolean(options.bypassDnd),
    description: options.description ?? null,
    groupId: options.groupId ?? null,
    lightColor: '#00000000',
    lockscreenVisibility: 0,
    showBadge: options.showBadge ?? true,
    sound,
    audioAttributes: audio
      ? {
          usage: audio.usage ?? 0,
          contentType: audio.contentType ?? 0,
          flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
        }
      : // NotificationChannel's default: USAGE_NOTIFICATION, CONTENT_TYPE_SONIFICATION.
        { usage: 5, contentType: 4, flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false } },
    vibrationPattern: options.vibrationPattern ?? null,
    enableLights: options.enableLights ?? false,
    enableVibrate: options.enableVibrate ?? false,
  };
}

/** NotificationSerializer.toBundle(Notification). */
function notificationBundle(post: NativePost, content: Args, trigger: Args | null, date: number): Args {
  return {
    date,
    request: {
      identifier: post.identifier,
      content: { title: content.title ?? null, body: content.body ?? null, dataString: JSON.stringify(content.data ?? {}) },
      trigger,
    },
  };
}
