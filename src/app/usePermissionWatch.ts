import { useLayoutEffect, useMemo, type RefObject } from 'react';

import { onAppStateChange, runAfterNextFrame } from '@/platform/lifecycle';
import type { WebViewHandle } from '@/platform/webView';

import { LOG_PREFIXES, logFailure } from './diagnostics';
import { useDialogs, type DialogStack } from './DialogHost';
import { permissionRequestsUnderWay } from './permission';
import { _checkNotificationPermission, checkAndroidAnswer, watchForPause } from './permissionCheck';
import { _showPermissionDialog } from './PermissionDialog';

/**
 * One permission check for the screen: the dialog when the check says no, its button opening the
 * settings page the check names. When the check fails (Firebase not started yet, a slow read) or
 * the dialog cannot be shown, Android's answers decide.
 * Resolves after the last read or, when it shows the dialog, once the dialog has been closed.
 */
export async function runPermissionCheck(dialogs: DialogStack, signal: AbortSignal): Promise<void> {
  // Whether the app pauses (the system prompt comes up) counts from the check's start, until it
  // has decided: an open dialog keeps no observer.
  const pause = watchForPause();
  try {
    const settings = await _checkNotificationPermission(signal, pause);
    pause.stop();
    if (settings) await _showPermissionDialog(dialogs, settings);
  } catch (error) {
    logFailure(LOG_PREFIXES.permissionCheckFailed, error);
    // After a dialog that could not be shown, the fallback watches from its own start.
    const watch = pause.stopped ? watchForPause() : pause;
    const settings = await checkAndroidAnswer(signal, watch).finally(watch.stop);
    if (settings) await _showPermissionDialog(dialogs, settings);
  }
}

/**
 * The screen's permission watch: a check after the first frame and on every return to the
 * foreground, each started and not waited for. The screen's going stops it: no more checks
 * start, and a check under way shows nothing. `webView` holds the screen's web view, whose page
 * leaves full screen before a dialog shows.
 */
export function usePermissionWatch(webView: RefObject<WebViewHandle | null>): void {
  const screenDialogs = useDialogs();
  // The web view's full-screen view (a video) lies over the whole app on Android, dialogs
  // included: a dialog drawn behind it would still take the first Back. The page leaves full
  // screen first.
  const dialogs = useMemo<DialogStack>(
    () => ({
      showDialog(builder) {
        webView.current?.exitFullScreen();
        return screenDialogs.showDialog(builder);
      },
    }),
    [screenDialogs, webView],
  );
  // Laid out before the first frame is drawn, so that frame's check is the first one.
  useLayoutEffect(() => {
    const screenGone = new AbortController();
    const check = () => void runPermissionCheck(dialogs, screenGone.signal);
    // Behind a first launch's prompt the first frame's check is left out for the return's:
    // docs/android-platform-notes.md#the-first-launchs-permission-prompt
    let behindPrompt = permissionRequestsUnderWay() !== null;
    let returnedFromPrompt = false;
    const watching = onAppStateChange((state) => {
      if (state === 'background') behindPrompt = permissionRequestsUnderWay() !== null;
      if (state !== 'active') return;
      if (behindPrompt) returnedFromPrompt = true;
      check();
    });
    runAfterNextFrame(() => {
      if (!returnedFromPrompt) check();
    });
    return () => {
      screenGone.abort();
      watching.remove();
    };
  }, [dialogs]);
}
