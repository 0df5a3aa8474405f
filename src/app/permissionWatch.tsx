import type { ReactElement } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { addAppLifecycleObserver } from '@/platform/lifecycle';
import { messaging, type AuthorizationStatus } from '@/platform/push';
import type { AndroidNotificationsImplementation } from '@/platform/notifications';
import { openAppSettings } from '@/platform/settings';
import { withTimeLimit } from '@/platform/timers';

import { _localNotifications } from './alert';
import type { DialogStack } from './dialogs';
import { _requestNotificationPermission, permissionRequestsUnderWay } from './permission';
import { TEXTS } from './texts';

export const SETTINGS_READ_LIMIT_MS = 3000;

async function readAuthorizationStatus(): Promise<AuthorizationStatus> {
  const settings = await withTimeLimit(messaging().getNotificationSettings(), SETTINGS_READ_LIMIT_MS);
  return settings.authorizationStatus;
}

/** Android's own answer; null (no answer) where there is no Android implementation. */
function readEnabled(android: AndroidNotificationsImplementation | null): Promise<boolean | null> {
  return android ? android.areNotificationsEnabled() : Promise.resolve(null);
}

/**
 * Whether a check may decide on what it has read. On Android Firebase answers "denied" (never
 * "not determined") until the driver has answered the system prompt, and the prompt pauses the
 * app, whose return starts a check of its own. So while a permission request is under way the
 * check waits for its answer: if the app paused meanwhile (the prompt was up), the return's check
 * decides and this one shows nothing; otherwise this one reads again (`readAgain`) and decides.
 */
async function mayDecide(readAgain: () => Promise<void>): Promise<boolean> {
  const underWay = permissionRequestsUnderWay();
  if (!underWay) return true;
  let paused = false;
  const stopWatching = addAppLifecycleObserver((state) => {
    if (state === 'paused') paused = true;
  });
  try {
    await underWay;
  } finally {
    stopWatching();
  }
  if (paused) return false;
  await readAgain();
  return true;
}

/**
 * Whether the driver must be told that the new-trip alert cannot reach them: Firebase's
 * authorization status or Android's answer to whether notifications are enabled says no. A
 * status that is not determined yet gets one permission request and a second read. No once the
 * screen has gone (`signal` aborted) by the time the answers are in. A failed read (Firebase not
 * started yet, a slow read) reaches the caller, whose fallback is `checkAndroidAnswer`.
 */
export async function _checkNotificationPermission(signal: AbortSignal): Promise<boolean> {
  let status = await readAuthorizationStatus();
  const android = _localNotifications().androidImplementation();
  let enabled = await readEnabled(android);
  if (status === 'notDetermined') {
    await _requestNotificationPermission();
    status = await readAuthorizationStatus();
    enabled = await readEnabled(android);
  }
  const decide = await mayDecide(async () => {
    status = await readAuthorizationStatus();
    enabled = await readEnabled(android);
  });
  if (!decide) return false;
  const refused = status === 'denied';
  const switchedOff = enabled === false;
  if (signal.aborted) return false;
  return refused || switchedOff;
}

/** The fallback after a failed check: Android's answer alone decides, read afresh. */
export async function checkAndroidAnswer(signal: AbortSignal): Promise<boolean> {
  const android = _localNotifications().androidImplementation();
  let enabled = await readEnabled(android);
  const decide = await mayDecide(async () => {
    enabled = await readEnabled(android);
  });
  return decide && enabled === false && !signal.aborted;
}

/** Shows the permission dialog on the dialog stack; resolves once it has been closed. */
export function _showPermissionDialog(dialogs: DialogStack): Promise<void> {
  return dialogs.showDialog((close) => <PermissionDialog close={close} />);
}

/**
 * Tells the driver notifications are off. A tap beside it does nothing; its button closes it and
 * then opens the app's page in the system settings. System Back closes it without opening them.
 */
export function PermissionDialog({ close }: { close: () => void }): ReactElement {
  const openSettings = () => {
    close();
    // Not awaited; a failure to open (say, a second request while one is pending) changes nothing.
    openAppSettings().catch(() => undefined);
  };
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={close} testID="permission-dialog">
      <Dialog.Title>{TEXTS.permissionDialogTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{TEXTS.permissionDialogContent}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={openSettings}>{TEXTS.permissionDialogAction}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
