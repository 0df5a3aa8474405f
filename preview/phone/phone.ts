import type { SimulatedDevice } from '@/sim/device';

import type { PushLink } from './link';
import type { AppRealms } from './realms';

export interface PreviewConfig {
  projectId: string;
  pushPath: string;
  topic: string;
}

/**
 * What the driver does with the phone, the way Android answers it. The visible controls and the
 * automation API (`window.deviceSim`) both go through here.
 */
export class Phone {
  shadeOpen = false;

  constructor(
    readonly device: SimulatedDevice,
    readonly realms: AppRealms,
    readonly link: PushLink,
    readonly config: PreviewConfig,
    /** What went wrong with the phone itself (not the app's diagnostic log), newest last. */
    readonly notices: string[] = [],
  ) {}

  get pushEndpoint(): string {
    return `${location.origin}${this.config.pushPath}`;
  }

  /** The launcher icon: brings a running app to the front, or cold-starts a stopped one. */
  async openApp(): Promise<void> {
    this.shadeOpen = false;
    if (this.device.app.state === 'stopped') await this.realms.coldStart();
    else this.device.returnToApp();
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

  /** Swiping the app away from the recent apps: its process ends, and its realm with it. */
  killApp(): void {
    this.device.killApp();
  }

  openSystemSettings(): void {
    this.shadeOpen = false;
    this.device.openSystemSettings();
  }

  /** A tap on a notification removes it and opens the app, as its content intent does. */
  async tapNotification(id: number): Promise<void> {
    this.device.notifications.tap(id);
    await this.openApp();
  }

  /** Sends a push through the emulator, exactly as the curl command does. */
  async sendPush(message: object = { topic: this.config.topic, data: { trip: String(Date.now()) } }): Promise<{
    status: number;
    body: unknown;
  }> {
    const response = await fetch(this.pushEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }
}
