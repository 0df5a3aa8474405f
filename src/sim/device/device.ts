import { SimApp } from './app';
import { SimClock } from './clock';
import { SimContexts, type SimJsContext } from './contexts';
import { SimFaults } from './faults';
import { SimFirebase } from './firebase';
import { SimJsTimers } from './jsTimers';
import { ACTIVITY_ALREADY_STARTED, POST_TAIL_MS, codedError } from '@/sim/android/nativeSide';
import { SimNotificationManager, type SimNotification } from './notificationManager';
import { SimWebViews } from './webViews';

/** Pages of the system settings the app can open: the app's own, and one of its channels'. */
export type SettingsPage = 'application-details' | 'channel-notifications';

/** A settings page on screen; a channel's page names its channel. */
export interface SettingsScreen {
  page: SettingsPage;
  channelId?: string;
}

/**
 * One simulated Android phone with the app installed: everything the app's platform services
 * reach, in memory. The simulated platform modules, the tests and the browser preview all drive
 * the same instance (see `current.ts`).
 */
export class SimulatedDevice {
  readonly clock = new SimClock();
  readonly faults = new SimFaults(this.clock);
  readonly contexts = new SimContexts();
  readonly app = new SimApp();
  /** The app's JavaScript timers: they stall while the app is paused outside a headless task. */
  readonly jsTimers = new SimJsTimers(
    this.clock,
    (context) => context.kind === 'background' || this.app.inFront || this.contexts.runningTasks > 0,
  );
  /** The phone's own log (logcat lines other than the app's JavaScript), one entry a line. */
  readonly systemLog: string[] = [];
  readonly notifications = new SimNotificationManager(this.clock, this.systemLog);
  readonly firebase = new SimFirebase(this.app, this.contexts, this.notifications, this.clock, this.systemLog);
  /** From a post's resolution to Android showing it (see POST_TAIL_MS), by the post's place in
   * the order the app handed its posts over. */
  postTail: (index: number) => number = () => POST_TAIL_MS;
  private postsHandedOver = 0;
  readonly webViews = new SimWebViews();
  /** False stands for a platform whose notification service has no Android implementation. */
  hasAndroidNotifications = true;
  /** The diagnostic log, one entry a line. */
  readonly log: string[] = [];
  /** Settings pages the app opened, in order. */
  readonly settingsOpened: (SettingsScreen & { newTask: boolean })[] = [];
  /** The system settings' pages the driver has gone through, the one on screen last; Back goes
   * to the one before. */
  private settingsPages: SettingsScreen[] = [];

  /** Where Back from the settings page leads: into the app that opened it, or home. */
  private settingsReturnTo: 'app' | 'home' = 'app';
  /** Where Back from the recent apps leads: the app that was in front, or home. */
  private recentsReturnTo: 'app' | 'home' = 'home';

  constructor() {
    // JavaTimerManager restarts its timers on the next frame after a resume or a task's start.
    const releaseTimers = () => this.clock.setTimeout(() => this.jsTimers.release(), 0);
    this.app.onStateChange((state) => {
      if (state === 'resumed') releaseTimers();
    });
    this.contexts.onTaskStart(releaseTimers);
    // The system permission prompt is an activity of its own: the app pauses behind it and
    // resumes once it has been answered, just after the answer has been delivered.
    this.notifications.onPrompt((open) => {
      if (open) {
        if (this.app.inFront) {
          this.app.behindPrompt = true;
          this.app.setState('paused');
        }
        return;
      }
      this.app.behindPrompt = false;
      this.clock.setTimeout(() => {
        if (this.app.state === 'paused' && this.app.screen === 'app') this.app.setState('resumed');
      }, 0);
    });
  }

  /**
   * A delay on the native side (a Java handler): it keeps running while the app is paused. A
   * context that has ended hears nothing more.
   */
  nativeTimeout(context: SimJsContext, callback: () => void, ms: number): () => void {
    return this.clock.setTimeout(() => {
      if (!context.ended) callback();
    }, ms);
  }

  private wakeLockHolders = 0;

  /** react-native-background-timer's partial wake lock: held while any of the app's native delays,
   * or work it keeps the phone awake for, is under way. */
  get wakeLockHeld(): boolean {
    return this.wakeLockHolders > 0;
  }

  /** Takes the wake lock for one holder; answers the function that lets it go (once). */
  holdWakeLock(): () => void {
    this.wakeLockHolders += 1;
    const run = this.processRun;
    let held = true;
    return () => {
      if (!held || run !== this.processRun) return;
      held = false;
      this.wakeLockHolders -= 1;
    };
  }

  /** Bumped when the app's process is killed: work of the old process never completes. */
  private processRun = 0;

  /**
   * expo-notifications has handed a post to Android: it is shown (or suppressed) once the receive
   * and present hops are done, `postTail` after the call resolved, on threads that run on while
   * the app is paused. A process killed meanwhile never gets there.
   */
  postAfterTail(notification: SimNotification): void {
    const run = this.processRun;
    this.clock.setTimeout(() => {
      if (run === this.processRun) this.notifications.post(notification);
    }, this.postTail(this.postsHandedOver++));
  }

  /** Settles the settings page the app started for a result, once the driver leaves it. */
  private settingsResult: (() => void) | null = null;

  /**
   * The app starts its settings page for a result (expo-intent-launcher's `startActivity`): it
   * settles only when the driver leaves the page, and a second start while one is pending is
   * refused.
   */
  startSettingsActivity(screen: SettingsScreen): Promise<void> {
    if (this.settingsResult) {
      return Promise.reject(codedError(ACTIVITY_ALREADY_STARTED));
    }
    return new Promise<void>((resolve) => {
      this.settingsResult = resolve;
      this.openSettings(screen.page, false, screen.channelId);
    });
  }

  /** The settings page on screen, when the system settings are. */
  get settingsPage(): SettingsScreen | null {
    return this.app.screen === 'settings' ? (this.settingsPages.at(-1) ?? null) : null;
  }

  /** The driver taps one of the app's channels on the app's notifications page: its own page. */
  openChannelPage(channelId: string): void {
    if (this.settingsPage?.page !== 'application-details') throw new Error('the app’s settings page is not on screen');
    if (!this.notifications.channels.has(channelId)) throw new Error(`no channel ${channelId}`);
    this.settingsPages.push({ page: 'channel-notifications', channelId });
  }

  private leaveSettings(): void {
    const settle = this.settingsResult;
    this.settingsResult = null;
    settle?.();
  }

  /** The app opens one of its system settings pages: the app goes to the background. */
  openSettings(page: SettingsPage, newTask: boolean, channelId?: string): void {
    this.app.behindPrompt = false;
    const screen: SettingsScreen = channelId === undefined ? { page } : { page, channelId };
    this.settingsOpened.push({ ...screen, newTask });
    this.settingsPages = [screen];
    this.settingsReturnTo = newTask ? 'home' : 'app';
    this.app.screen = 'settings';
    this.app.setState('paused');
  }

  /** The driver opens the app's page in the system settings from outside the app, and from it
   * the page of the channel `channelId` if one is given. */
  openSystemSettings(channelId?: string): void {
    this.app.behindPrompt = false;
    if (channelId !== undefined && !this.notifications.channels.has(channelId)) throw new Error(`no channel ${channelId}`);
    this.settingsReturnTo = 'home';
    this.settingsPages = [{ page: 'application-details' }];
    if (channelId !== undefined) this.settingsPages.push({ page: 'channel-notifications', channelId });
    this.app.screen = 'settings';
    if (this.app.state !== 'stopped') this.app.setState('paused');
  }

  /**
   * The driver presses Back. On the recent apps it leads back to the app that was in front (or
   * home); on the settings page it leads back where the page was opened from;
   * in the app it goes to the app first (a dialog closes), and when nothing there handles it the
   * app goes to the background, as Android does on an app's root screen. At home it does nothing.
   */
  pressBack(): void {
    if (this.app.screen === 'recents') {
      if (this.recentsReturnTo === 'app' && this.app.state !== 'stopped') this.returnToApp();
      else this.app.screen = 'home';
      return;
    }
    if (this.app.screen === 'settings') {
      if (this.settingsPages.length > 1) {
        this.settingsPages.pop();
        return;
      }
      this.leaveSettings();
      if (this.settingsReturnTo === 'app' && this.app.state !== 'stopped') this.returnToApp();
      else this.app.screen = 'home';
      return;
    }
    if (this.app.screen === 'app' && this.app.inFront && !this.app.dispatchBack()) this.moveAppToBack();
  }

  /** The app's task goes behind the home screen (Back on its root screen, or the app asks to). */
  moveAppToBack(): void {
    this.pressHome();
  }

  /**
   * The driver opens the recent apps (the navigation bar's third button): the app in front is
   * paused behind them. Its task is listed while its process runs.
   */
  openRecents(): void {
    this.app.behindPrompt = false;
    if (this.app.screen === 'recents') return;
    this.recentsReturnTo = this.app.screen === 'app' && this.app.inFront ? 'app' : 'home';
    this.app.screen = 'recents';
    if (this.app.inFront) this.app.setState('paused');
  }

  /** The driver swipes the app away: the process stops and its main context ends. */
  killApp(): void {
    this.processRun += 1;
    // The process goes, and its wake lock with it.
    this.wakeLockHolders = 0;
    this.firebase.processEnded();
    this.settingsResult = null;
    // Swiped from the recent apps, the list stays open, now without the app.
    if (this.app.screen !== 'recents') this.app.screen = 'home';
    this.app.stop();
    this.contexts.restartMain();
  }

  /** The driver comes back to the app (Back from settings, or the launcher icon). */
  returnToApp(): void {
    this.leaveSettings();
    this.app.screen = 'app';
    this.app.setState('resumed');
  }

  /** The driver presses Home. */
  pressHome(): void {
    this.app.behindPrompt = false;
    this.app.screen = 'home';
    this.app.setState('paused');
  }
}
