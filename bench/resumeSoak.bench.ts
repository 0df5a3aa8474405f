/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules load in the phone's fresh registry, after freshPhone(). */
/**
 * Figure 5, returns to the foreground: 1,000 times Home and back to the mounted trips screen,
 * with notifications on. Every permission check they start must finish, none may show the
 * dialog, and the lifecycle observers and the pending timers must be back to their counts.
 */

import { countUnhandledRejections, reportFigure, startApp } from './support';
import { heldWithin, nextTurn, performance, waitUntil } from './time';

const RETURNS = 1000;
/** Returns made before the event loop gets a turn: checks overlap, as on a busy phone. */
const RETURNS_PER_TURN = 10;
/** Every service answers at once; the checks' own time limit on a settings read is 3 s. */
const FINISH_LIMIT_MS = 10_000;

type Check = (typeof import('@/app/permissionCheck'))['_checkNotificationPermission'];

it('finishes every check of 1,000 returns and leaves nothing behind', async () => {
  let checks: jest.SpyInstance<ReturnType<Check>, Parameters<Check>> | undefined;
  let dialogs:
    jest.SpyInstance<Promise<void>, Parameters<(typeof import('@/app/PermissionDialog'))['_showPermissionDialog']>> | undefined;
  const { device, app } = await startApp(() => {
    // The same registry the app is about to load in: watch the screen's checks and dialogs.
    const check = require('@/app/permissionCheck') as typeof import('@/app/permissionCheck');
    const dialog = require('@/app/PermissionDialog') as typeof import('@/app/PermissionDialog');
    checks = jest.spyOn(check, '_checkNotificationPermission');
    dialogs = jest.spyOn(dialog, '_showPermissionDialog');
  });
  if (!checks || !dialogs) throw new Error('bench: the screen could not be watched');
  const checkSpy = checks;
  const settledChecks = new Set<number>();
  let rejectedChecks = 0;
  const follow = (from: number) => {
    checkSpy.mock.results.slice(from).forEach((result, i) => {
      const index = from + i;
      void (result.value as ReturnType<Check>).then(
        () => settledChecks.add(index),
        () => {
          rejectedChecks += 1;
          settledChecks.add(index);
        },
      );
    });
  };

  // The check after the first frame, before anything is counted.
  await waitUntil('the first permission check', () => checkSpy.mock.calls.length >= 1, 5_000);
  follow(0);
  await waitUntil('the first check to finish', () => settledChecks.size === checkSpy.mock.calls.length, 5_000);
  const checksBefore = checkSpy.mock.calls.length;
  const observersBefore = device.app.observerCount;
  const timersBefore = device.clock.pendingTimers;
  const logBefore = device.log.length;
  let observersDuring = observersBefore;

  let allFinished = false;
  const start = performance.now();
  const unhandled = await countUnhandledRejections(async () => {
    await app.act(async () => {
      for (let i = 0; i < RETURNS; i += 1) {
        device.pressHome();
        device.returnToApp();
        observersDuring = Math.max(observersDuring, device.app.observerCount);
        if (i % RETURNS_PER_TURN === RETURNS_PER_TURN - 1) await nextTurn();
      }
      follow(checksBefore);
      // A check that never finishes is what this figure looks for: it is counted, not waited for.
      allFinished = await heldWithin(() => settledChecks.size === checkSpy.mock.calls.length, FINISH_LIMIT_MS);
    });
  });
  const elapsedMs = performance.now() - start;

  const started = checkSpy.mock.calls.length - checksBefore;
  const finished = settledChecks.size - checksBefore;
  reportFigure('5', {
    returns: RETURNS,
    checksStarted: started,
    checksFinished: finished,
    allFinishedInTime: allFinished,
    waitLimitMs: FINISH_LIMIT_MS,
    checksRejected: rejectedChecks,
    unhandledRejections: unhandled.count,
    firstUnhandled: unhandled.first,
    dialogsShown: dialogs.mock.calls.length,
    dialogsOnScreen: app.screen.queryAllByTestId('permission-dialog').length,
    logLines: device.log.slice(logBefore),
    observersBefore,
    observersMostDuring: observersDuring,
    observersAfter: device.app.observerCount,
    timersBefore,
    timersAfter: device.clock.pendingTimers,
    appState: device.app.state,
    elapsedMs,
  });
});
