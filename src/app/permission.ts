import { messaging } from '@/platform/push';

import { _localNotifications } from './alert';
import { LOG_PREFIXES, logFailure } from './diagnostics';

/**
 * Asks for what the new-trip alert needs: through Firebase, then for Android's permission to post
 * notifications. The answers are not looked at (the permission watch judges the outcome), and it
 * never fails: a failure is logged and ends the request.
 */
export function _requestNotificationPermission(): Promise<void> {
  const request = askForPermission();
  requestsUnderWay.add(request);
  void request.finally(() => requestsUnderWay.delete(request));
  return request;
}

/** The requests not answered yet: while one is, the system prompt may be up. */
const requestsUnderWay = new Set<Promise<void>>();

/** Settles once every request under way has been answered; null when none is under way. */
export function permissionRequestsUnderWay(): Promise<void> | null {
  if (!requestsUnderWay.size) return null;
  return Promise.all([...requestsUnderWay]).then(() => undefined);
}

async function askForPermission(): Promise<void> {
  try {
    await messaging().requestPermission();
    const android = _localNotifications().androidImplementation();
    if (android) await android.requestNotificationsPermission();
  } catch (error) {
    logFailure(LOG_PREFIXES.permissionRequestFailed, error);
  }
}
