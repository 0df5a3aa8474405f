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

/** Whether the app has paused since a check started, and the moment it does. */
export interface PauseWatch {
  readonly paused: boolean;
  readonly whenPaused: Promise<void>;
  stop(): void;
}

/** Starts watching for the app to pause (Home, another activity, the system permission prompt). */
export function watchForPause(): PauseWatch {
  let paused = false;
  let pausedNow!: () => void;
  const whenPaused = new Promise<void>((resolve) => (pausedNow = resolve));
  const stop = addAppLifecycleObserver((state) => {
    if (state !== 'paused') return;
    paused = true;
    pausedNow();
  });
  return {
    get paused() {
      return paused;
    },
    whenPaused,
    stop,
  };
}

/** Runs `check` with the given pause watch, or with one of its own for as long as it runs. */
async function withPauseWatch<T>(given: PauseWatch | undefined, check: (pause: PauseWatch) => Promise<T>): Promise<T> {
  if (given) return check(given);
  const own = watchForPause();
  try {
    return await check(own);
  } finally {
    own.stop();
  }
}

/**
 * How a check's wait for the permission requests under way ended: there was none; they were
 * answered (the check reads again); the app paused (the system prompt is up: the check the return
 * from it starts decides, this one shows nothing); or they were not answered within the settings
 * read's own limit (a request that never answers must not silence the watch: the check decides on
 * what it has read).
 */
type RequestsWait = 'none' | 'answered' | 'paused' | 'unanswered';

/**
 * On Android Firebase answers "denied" (never "not determined") until the driver has answered the
 * system prompt, and the prompt pauses the app, whose return starts a check of its own. So a check
 * that meets a request under way waits for its answer, but only until the app pauses, and never
 * longer than SETTINGS_READ_LIMIT_MS.
 */
async function waitForRequests(pause: PauseWatch): Promise<RequestsWait> {
  const underWay = permissionRequestsUnderWay();
  if (!underWay) return 'none';
  if (pause.paused) return 'paused';
  const answered = underWay.then(() => 'answered' as const);
  const paused = pause.whenPaused.then(() => 'paused' as const);
  return withTimeLimit(Promise.race([answered, paused]), SETTINGS_READ_LIMIT_MS).catch(() => 'unanswered' as const);
}

/**
 * Whether the driver must be told that the new-trip alert cannot reach them: Firebase's
 * authorization status or Android's answer to whether notifications are enabled says no. A status
 * that is not determined yet gets one permission request. The sources are read at most twice: a
 * second time once the requests under way (this check's own among them) have been answered. No
 * once the screen has gone (`signal` aborted) by the time the answers are in. A failed read
 * (Firebase not started yet, a slow read) reaches the caller, whose fallback is
 * `checkAndroidAnswer`. `pause` watches the app from the start of the screen's check.
 */
export function _checkNotificationPermission(signal: AbortSignal, pause?: PauseWatch): Promise<boolean> {
  return withPauseWatch(pause, async (watch) => {
    let status = await readAuthorizationStatus();
    const android = _localNotifications().androidImplementation();
    let enabled = await readEnabled(android);
    if (status === 'notDetermined') void _requestNotificationPermission();
    const wait = await waitForRequests(watch);
    if (wait === 'paused') return false;
    if (wait === 'answered') {
      status = await readAuthorizationStatus();
      enabled = await readEnabled(android);
    }
    const refused = status === 'denied';
    const switchedOff = enabled === false;
    if (signal.aborted) return false;
    return refused || switchedOff;
  });
}

/** The fallback after a failed check: Android's answer alone decides, read afresh (and once more
 * after the requests under way, as the check does). */
export function checkAndroidAnswer(signal: AbortSignal, pause?: PauseWatch): Promise<boolean> {
  return withPauseWatch(pause, async (watch) => {
    const android = _localNotifications().androidImplementation();
    let enabled = await readEnabled(android);
    const wait = await waitForRequests(watch);
    if (wait === 'paused') return false;
    if (wait === 'answered') enabled = await readEnabled(android);
    return enabled === false && !signal.aborted;
  });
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
