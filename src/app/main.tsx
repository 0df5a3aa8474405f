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
  // The shell is loaded here, once the UI starts (first, as the entry file's imports once loaded
  // it). A push to a stopped app evaluates the entry file in a headless task that never calls
  // `main`, and Expo's Metro config turns inline requires off: a static import of the shell would
  // make that task evaluate Paper, the safe area, the web view and the trips screen before the
  // background handler could post. What the alert needs (messaging, alert) is imported
  // statically above, so none of it waits behind this require.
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
