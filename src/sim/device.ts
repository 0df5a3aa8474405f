import { SimApp } from './app';
import { SimClock } from './clock';
import { SimContexts } from './contexts';
import { SimFaults } from './faults';
import { SimFirebase } from './firebase';
import { SimNotificationManager } from './notificationManager';
import { SimWebViews } from './webViews';

/** Pages of the system settings the app can open. */
export type SettingsPage = 'application-details';

/**
 * One simulated Android phone with the app installed: everything the app's platform services
 * reach, in memory. The simulated platform modules, the tests and the browser preview all drive
 * the same instance (see `current.ts`).
 */
export class SimulatedDevice {
  readonly clock = new SimClock();
  readonly faults = new SimFaults(this.clock);
  readonly contexts = new SimContexts();
  readonly app = new SimApp(this.clock);
  readonly notifications = new SimNotificationManager(this.clock);
  readonly firebase = new SimFirebase(this.app, this.contexts, this.notifications);
  readonly webViews = new SimWebViews();
  /** False stands for a platform whose notification service has no Android implementation. */
  hasAndroidNotifications = true;
  /** The diagnostic log, one entry a line. */
  readonly log: string[] = [];
  /** Settings pages the app opened, in order. */
  readonly settingsOpened: { page: SettingsPage; newTask: boolean }[] = [];

  /** The app opens one of its system settings pages: the app goes to the background. */
  openSettings(page: SettingsPage, newTask: boolean): void {
    this.settingsOpened.push({ page, newTask });
    this.app.screen = 'settings';
    this.app.setState('inactive');
    this.app.setState('paused');
  }

  /** The driver comes back to the app (Back from settings, or the launcher icon). */
  returnToApp(): void {
    this.app.screen = 'app';
    this.app.setState('resumed');
  }

  /** The driver presses Home. */
  pressHome(): void {
    this.app.screen = 'home';
    this.app.setState('inactive');
    this.app.setState('paused');
  }
}
