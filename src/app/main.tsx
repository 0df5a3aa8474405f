import { rootViewMounted, showAppRoot } from '@/platform/lifecycle';

import { _initializeLocalNotifications } from './alert';
import { LOG_PREFIXES, logFailure } from './diagnostics';
import { _initializeFirebaseAsync } from './messaging';

/**
 * The entry routine of the main context: the UI first, then the local notifications (the
 * new-trip channel must exist before anything else happens), then the Firebase chain, started and
 * left to run, then the shell. Nothing is drawn before the notifications are set up.
 */
export async function main(): Promise<void> {
  // A headless start must not evaluate the UI: docs/android-platform-notes.md#the-shell-loads-on-demand
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const { DriverApp } = require('./DriverApp') as typeof import('./DriverApp');
  await rootViewMounted();
  try {
    await _initializeLocalNotifications();
  } catch (error) {
    // The driver still gets the trips page; alerts may work anyway, since every post creates a
    // missing channel.
    logFailure(LOG_PREFIXES.localNotificationsInitFailed, error);
  }
  void _initializeFirebaseAsync();
  showAppRoot(<DriverApp />);
}
