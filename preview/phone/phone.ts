import { LOG_PREFIXES } from '@/app/logPrefixes';
import type { SimulatedDevice } from '@/sim/device/device';
import type { SimPost } from '@/sim/device/notificationManager';

import { pageLoadFaultCookie, type PageLoadFault } from '../shared/pageLoadFault';
import { sendPush as sendToEmulator } from '../shared/pushCommand';
import type { PushLink } from './link';
import type { AppRealms } from './realms';

/** How long a new notification shows as a heads-up banner. */
const HEADS_UP_MS = 4000;

export interface PreviewConfig {
  projectId: string;
  pushPath: string;
  topic: string;
}

/** How the demo portal answers the web view's page loads: normally, refusing, or never (until the time-out). */
export type PortalFault = 'ok' | 'refused' | { timeoutMs: number };

/**
 * What the driver does with the phone, the way Android answers it. The visible controls and the
 * automation API (`window.deviceSim`) both go through here.
 */
export class Phone {
  shadeOpen = false;
  /** The notification shown as a heads-up banner, and until when. */
  private headsUp: { id: number; until: number } | null = null;
  portalFault: PortalFault = 'ok';
  /** The phone's network, as far as the web view's page loads go (pushes come from the emulator). */
  networkOn = true;

  constructor(
    readonly device: SimulatedDevice,
    readonly realms: AppRealms,
    readonly link: PushLink,
    readonly config: PreviewConfig,
    /** What went wrong with the phone itself (not the app's diagnostic log), newest last. */
    readonly notices: string[] = [],
  ) {
    // A fault left from an earlier page of this browser goes with it.
    this.applyPageLoadFault();
    // A post that Android pops on screen (its channel's importance high or more) shows as a
    // heads-up banner once SystemUI hears of it, with its sound, while the shade is closed.
    let postsSeen = device.notifications.posts.length;
    let undecided: SimPost[] = [];
    device.notifications.subscribe(() => {
      const { posts } = device.notifications;
      undecided.push(...posts.slice(postsSeen).filter((post) => post.shown));
      postsSeen = posts.length;
      const popped = undecided.findLast((post) => post.headsUp);
      undecided = undecided.filter((post) => post.decidedAt === null);
      if (popped && !this.shadeOpen) this.headsUp = { id: popped.id, until: Date.now() + HEADS_UP_MS };
    });
  }

  /** The notification the heads-up banner shows now, if any: it goes for good when its time is up,
   * when the shade is pulled down and when a notification is tapped; over the settings pages it
   * is not drawn. */
  get headsUpId(): number | null {
    const { headsUp, device } = this;
    if (!headsUp || Date.now() >= headsUp.until || !device.notifications.shown.has(headsUp.id)) return null;
    return device.app.screen === 'settings' ? null : headsUp.id;
  }

  /** Pulls the notification shade down, or pushes it up. */
  toggleShade(): void {
    this.shadeOpen = !this.shadeOpen;
    if (this.shadeOpen) this.headsUp = null;
  }

  /** "Clear all" in the shade: the notifications go, and the shade with them. */
  clearAllNotifications(): void {
    this.device.notifications.dismissAll();
    this.shadeOpen = false;
  }

  setPortalFault(fault: PortalFault): void {
    this.portalFault = fault;
    this.applyPageLoadFault();
  }

  setNetwork(on: boolean): void {
    this.networkOn = on;
    this.applyPageLoadFault();
  }

  /** Tells the server how the portal's pages fail from now on: without network none connects. */
  private applyPageLoadFault(): void {
    const fault: PageLoadFault | null = !this.networkOn
      ? { kind: 'refused' }
      : this.portalFault === 'ok'
        ? null
        : this.portalFault === 'refused'
          ? { kind: 'refused' }
          : { kind: 'timeout', afterMs: this.portalFault.timeoutMs };
    document.cookie = pageLoadFaultCookie(fault);
  }

  get pushEndpoint(): string {
    return `${location.origin}${this.config.pushPath}`;
  }

  /** "Reset all" in the fault panel: every platform step answers normally, the portal's pages
   * load and the network is on. */
  resetFaults(): void {
    this.device.faults.clear();
    this.portalFault = 'ok';
    this.networkOn = true;
    this.applyPageLoadFault();
  }

  /** Where the diagnostic log stood when the running main context started. */
  private mainLogStart = 0;

  /**
   * Whether the running app's Firebase start-up failed, and with it the chain that attaches the
   * foreground listener: every push while the app is in front is then dropped, until the app is
   * swiped away and started again. Only the chain writes that line, and only in the main context.
   */
  get foregroundListenerLost(): boolean {
    const { device } = this;
    if (device.app.state === 'stopped' || device.firebase.foregroundListenerCount() > 0) return false;
    return device.log.slice(this.mainLogStart).some((line) => line.startsWith(LOG_PREFIXES.firebaseInitFailed));
  }

  /** The launcher icon: brings a running app to the front, or cold-starts a stopped one. */
  async openApp(): Promise<void> {
    this.shadeOpen = false;
    if (this.device.app.state !== 'stopped') {
      this.device.returnToApp();
      return;
    }
    this.mainLogStart = this.device.log.length;
    await this.realms.coldStart();
  }

  pressHome(): void {
    this.shadeOpen = false;
    if (this.device.app.inFront) this.device.pressHome();
    else this.device.app.screen = 'home';
  }

  /** Back closes the notification shade first; the system prompt waits for an answer. */
  pressBack(): void {
    if (this.shadeOpen) {
      this.shadeOpen = false;
      return;
    }
    if (this.device.notifications.promptOpen) return;
    this.device.pressBack();
  }

  /** The navigation bar's Recents button: the recent apps, with the app's task while it runs. */
  openRecents(): void {
    this.shadeOpen = false;
    this.device.openRecents();
  }

  /** Swiping the app away from the recent apps: its process ends, and its realm with it. */
  killApp(): void {
    this.device.killApp();
  }

  /** The app's page in the system settings, opened from the launcher; with `channelId`, that
   * channel's page (reached from the app's page). */
  openSystemSettings(channelId?: string): void {
    this.shadeOpen = false;
    this.device.openSystemSettings(channelId);
  }

  /** A tap on a notification removes it and opens the app, as its content intent does. */
  async tapNotification(id: number): Promise<void> {
    this.device.notifications.tap(id);
    this.headsUp = null;
    await this.openApp();
  }

  /** Sends a push through the emulator, exactly as the curl command does. */
  sendPush(message: object = { topic: this.config.topic, data: { trip: String(Date.now()) } }) {
    return sendToEmulator(this.pushEndpoint, message);
  }
}
