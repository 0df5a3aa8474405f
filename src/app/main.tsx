import { ensureUiReady, runApp } from '@/platform/lifecycle';

import { _initializeLocalNotifications } from './alert';
import { logFailure } from './diagnostics';
import { DriverApp } from './DriverApp';
import { _initializeFirebaseAsync } from './messaging';

/**
 * The entry routine of the main context: the UI first, then the local notifications (the
 * new-trip channel must exist before anything else happens), then the Firebase chain, started and
 * left to run, then the shell. Nothing is drawn before the notifications are set up.
 */
export async function main(): Promise<void> {
  await ensureUiReady();
  try {
    await _initializeLocalNotifications();
  } catch (error) {
    // The driver still gets the trips page; alerts may work anyway, since every post creates a
    // missing channel.
    logFailure('Local Notifications Initialization Failed: ', error);
  }
  void _initializeFirebaseAsync();
  runApp(<DriverApp />);
}
