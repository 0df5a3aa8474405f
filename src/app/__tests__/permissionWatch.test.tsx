/*
 * Checks when the driver is shown the dialog about notifications being off, and where its button
 * leads. Some tests call the permission check directly, with a recording dialog stack and an abort
 * signal in place of a screen; others launch the app and move it through Home, returns and the
 * system prompt. A check weighs Firebase's status code with Android's own answer; when something
 * in it fails, it logs one line and falls back to Android's answer alone. Tests share the device
 * variable, set its state or faults, advance fake time, then read the log, the dialogs and the
 * settings pages opened.
 */
import type { DialogBuilder } from '@/app/DialogHost';
import { TEXTS } from '@/app/texts';
import type { SimulatedDevice } from '@/sim/device/device';
import { cleanupLaunches, freshPhone, launchApp, relaunchApp, runFor, type Launched } from '@/testing/harness';

const { permissionDialogTitle: TITLE, permissionDialogContent: CONTENT, permissionDialogAction: ACTION } = TEXTS;

let device: SimulatedDevice;

beforeEach(() => {
  // Fake timers go in before the phone is made, so the delays set on it pass only as a test
  // advances the clock.
  jest.useFakeTimers({ now: 0 });
  device = freshPhone();
});

async function startFirebase(): Promise<void> {
  // Tests that call the check directly need this first if they want the normal path: without a
  // default app the check fails with NoDefaultAppError and goes to its fallback.
  const { initializeDefaultApp } = require('@/platform/push') as typeof import('@/platform/push');
  const { DefaultFirebaseOptions } = require('@/deployment/firebaseOptions') as typeof import('@/deployment/firebaseOptions');
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform);
}

/** A check run for a screen whose dialog stack records the dialogs it is asked to show. */
function checker() {
  const { runPermissionCheck } = require('@/app/usePermissionWatch') as typeof import('@/app/usePermissionWatch');
  const screenGone = new AbortController();
  // Records the builder it is handed and resolves at once, as if the dialog had been shown. Tests
  // that need a failing dialog stack override a single call, and one test calls the recorded
  // builder to render the dialog.
  const dialogs = { showDialog: jest.fn<Promise<void>, [DialogBuilder]>(async () => {}) };
  // leave aborts the signal the check was given, which is how the check learns that its screen has
  // gone. check is a function, so a test can arrange faults after building the checker and choose
  // when the run starts.
  return { dialogs, leave: () => screenGone.abort(), check: () => runPermissionCheck(dialogs, screenGone.signal) };
}

type Enabled = 'yes' | 'no' | 'no answer' | 'no android';

/**
 * 'yes' changes nothing, as a fresh phone has its notifications on. 'no answer' makes the read
 * come back empty, while 'no android' takes the Android implementation away altogether; neither
 * counts as a no.
 */
function setEnabled(enabled: Enabled): void {
  if (enabled === 'no') device.notifications.setAppSwitch(false);
  if (enabled === 'no answer') device.faults.set('enabledRead', 'none');
  if (enabled === 'no android') device.hasAndroidNotifications = false;
}

describe('the decision', () => {
  // Either side can bring the dialog up: a code of 0, or an explicit no from Android. Code 1 with
  // no answer shows nothing, because a missing answer is not a no, while code 0 with no answer
  // still shows it. A code of 3 or undefined is not taken as a denial.
  it.each<[number | undefined, Enabled, boolean]>([
    [1, 'yes', false],
    [2, 'yes', false],
    [0, 'yes', true],
    [1, 'no', true],
    [2, 'no', true],
    [1, 'no answer', false],
    [0, 'no answer', true],
    [1, 'no android', false],
    [3, 'yes', false],
    [undefined, 'yes', false],
  ])('status code %p with enabled %p: dialog %p', async (code, enabled, dialog) => {
    await startFirebase();
    device.firebase.authorizationCode = code;
    setEnabled(enabled);
    const { dialogs, check } = checker();
    await check();
    expect(dialogs.showDialog).toHaveBeenCalledTimes(dialog ? 1 : 0);
    // A missing answer, a missing implementation and an odd status code are handled as ordinary
    // input: none of them sends the check to its fallback, which would write a line here.
    expect(device.log).toEqual([]);
  });

  // The first read gives -1, which makes the check request the permission; these rows give the
  // second read. A second -1 is neither a denial nor a reason to ask again, so with Android saying
  // yes nothing is shown, and with Android saying no the dialog comes up.
  it.each<[number, Enabled, boolean]>([
    [0, 'yes', true],
    [1, 'yes', false],
    [-1, 'yes', false],
    [-1, 'no', true],
  ])('asks once while not determined, then decides on the second read (%p, %p): dialog %p', async (second, enabled, dialog) => {
    await startFirebase();
    const reads = jest.spyOn(device.firebase, 'statusCode').mockReturnValueOnce(-1).mockReturnValue(second);
    const { dialogs, check } = checker();
    // Not awaited, so that the change of the switch below falls between the check's first reads
    // and those after its request.
    const done = check();
    // Enabled is read before the request; the second enabled read decides.
    setEnabled(enabled);
    await done;
    expect(device.firebase.permissionRequests).toBe(1);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(dialogs.showDialog).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });

  // The 3 s limit holds for every settings read: after the request for a status not yet
  // determined, and after a request someone else had under way.
  it.each([
    [
      'the read after its own request',
      () => {
        // Only the first read says not determined. That makes the check send its own request,
        // which takes 100 ms, and the read after it is the one that will hang.
        jest.spyOn(device.firebase, 'statusCode').mockReturnValueOnce(-1);
        device.faults.set('permissionRequest', { delayMs: 100 });
      },
    ],
    [
      'the read after a request under way',
      () => {
        device.faults.set('permissionRequest', { delayMs: 100 });
        const { _requestNotificationPermission } = require('@/app/permission') as typeof import('@/app/permission');
        // Started before the check and left running, so the check finds it under way, waits for
        // its answer and then reads the settings a second time.
        void _requestNotificationPermission();
      },
    ],
  ])('gives up on %s after 3 s and lets Android’s answer decide', async (name, arrange) => {
    await startFirebase();
    // Off, so the dialog at the end proves that the fallback asked Android: the settings read that
    // would have given Firebase's view never returns.
    device.notifications.setAppSwitch(false);
    arrange();
    const { dialogs, check } = checker();
    const done = check();
    // At 50 ms the first read is done and the request, due at 100 ms, is still open, so the hang
    // set next catches only the second read. That read starts at 100 ms and is given up at 3100
    // ms, which is exactly 50 + 3050.
    await jest.advanceTimersByTimeAsync(50);
    device.faults.set('settingsRead', 'hang');
    await jest.advanceTimersByTimeAsync(3050);
    await done;
    expect(device.log).toEqual(['Error checking permissions: TimeoutError: no result within 3000 ms']);
    expect(dialogs.showDialog).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the screen has gone by the time the answers are in', async () => {
    await startFirebase();
    device.firebase.authorizationCode = 0;
    device.faults.set('settingsRead', { delayMs: 1000 });
    const { dialogs, leave, check } = checker();
    const done = check();
    // The code of 0 would bring the dialog up at 1000 ms. The screen goes while that read is
    // pending, so the signal has to be looked at after the answers arrive, not just at the start.
    leave();
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(dialogs.showDialog).not.toHaveBeenCalled();
  });
});

describe('a check that meets a permission request under way', () => {
  const request = () => (require('@/app/permission') as typeof import('@/app/permission'))._requestNotificationPermission();

  // Another request (the chain's) is answered after 500 ms; a status not determined at first
  // makes a request of the check's own, answered after 100 ms.
  it.each([
    ['a status already determined', 1],
    ['a status not determined, and so a request of its own', -1],
  ])('reads the settings twice at most, with %s', async (name, firstCode) => {
    await startFirebase();
    device.faults.set('permissionRequest', { delayMs: 500 });
    // Must start before the next line changes the delay: this request keeps its 500 ms, and the
    // 100 ms applies to the one the check may send itself.
    void request();
    device.faults.set('permissionRequest', { delayMs: 100 });
    const reads = jest.spyOn(device.firebase, 'statusCode').mockReturnValueOnce(firstCode).mockReturnValue(1);
    const { dialogs, check } = checker();
    const done = check();
    // 500 ms is enough even when the check sends its own request, so the two waits overlap instead
    // of adding up to 600 ms. One read comes before the waiting and one after it, however many
    // requests were waited for.
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(reads).toHaveBeenCalledTimes(2);
    expect(dialogs.showDialog).not.toHaveBeenCalled();
  });

  // The chain's request that never answers: Firebase's own, or Android's after it (no prompt
  // comes up). A check waits for it 3 s at most, then decides on what it has read.
  const hanging = [
    { request: 'Firebase’s request', step: 'permissionRequest' },
    { request: 'Android’s request', step: 'localPermissionRequest' },
  ] as const;

  it.each(hanging)('waits no longer than 3 s for $request, after the first frame and on a return', async ({ step }) => {
    device.faults.set(step, 'hang');
    device.notifications.setAppSwitch(false);
    const app = launchApp(device);
    const dialogs = () => app.screen.queryAllByText(TITLE).length;
    // The check starts with the first frame, shortly after launch, so its 3 s run out between 2900
    // and 3100 ms. No dialog at the first mark and one at the second pin the limit from both
    // sides.
    await runFor(app, 2900);
    expect(dialogs()).toBe(0);
    await runFor(app, 200);
    expect(dialogs()).toBe(1);
    await app.act(async () => device.pressHome());
    await app.act(async () => device.returnToApp());
    // The return starts a new check with a 3 s wait of its own, although the same request has been
    // hanging since launch. The first dialog is still open, so the second makes two.
    await runFor(app, 3100);
    expect(dialogs()).toBe(2);
    // Running out of patience with a request is not a failure of the check: it decides on what it
    // has read and logs nothing, unlike a settings read that times out.
    expect(device.log).toEqual([]);
  });

  it.each([
    { before: false, after: true, dialogs: 0 },
    { before: true, after: false, dialogs: 1 },
  ])(
    'decides in the fallback on Android’s answer once the request is answered (on: $before, then $after)',
    async ({ before, after, dialogs: expected }) => {
      await startFirebase();
      device.faults.set('permissionRequest', { delayMs: 500 });
      void request();
      device.faults.set('settingsRead', 'fail');
      device.notifications.setAppSwitch(before);
      const { dialogs, check } = checker();
      const done = check();
      await jest.advanceTimersByTimeAsync(100);
      // The settings read has failed by now and the request is still open until 500 ms. The
      // expected count follows this later value, so the fallback must take Android's answer after
      // the request is settled, not the one it could have had at the start.
      device.notifications.setAppSwitch(after);
      await jest.advanceTimersByTimeAsync(500);
      await done;
      expect(device.log).toEqual([expect.stringMatching(/^Error checking permissions: /)]);
      expect(dialogs.showDialog).toHaveBeenCalledTimes(expected);
    },
  );

  it.each(hanging)('waits no longer than 3 s for $request in the fallback either', async ({ step }) => {
    await startFirebase();
    device.faults.set(step, 'hang');
    void request();
    device.faults.set('settingsRead', 'fail');
    device.notifications.setAppSwitch(false);
    const { dialogs, check } = checker();
    const done = check();
    // The settings read fails at once, so nearly the whole 3 s is the fallback's own wait for the
    // request. If the wait had no limit, the await below would never end and the test would time
    // out.
    await jest.advanceTimersByTimeAsync(3000);
    await done;
    expect(device.log).toEqual([expect.stringMatching(/^Error checking permissions: /)]);
    expect(dialogs.showDialog).toHaveBeenCalledTimes(1);
  });
});

describe('the fallback on Android’s own answer', () => {
  it.each([
    [
      'Firebase is not started yet',
      () => {},
      "NoDefaultAppError: [core/no-app] No Firebase App '[DEFAULT]' has been created - call initializeApp()",
    ],
    [
      'the settings read takes over 3 s',
      () => device.faults.set('settingsRead', { delayMs: 3500 }),
      'TimeoutError: no result within 3000 ms',
    ],
    [
      'the settings reply is empty',
      () => device.faults.set('settingsRead', 'none'),
      'Error: no notification settings in the reply',
    ],
  ])('when %s: one log line, and the dialog only if notifications are off', async (name, arrange, text) => {
    // Both states of the switch run under each failure: with notifications on, a failed check must
    // stay silent towards the driver, and with them off it must still show the dialog.
    for (const [enabled, dialog] of [
      ['yes', false],
      ['no', true],
    ] as const) {
      // A new phone for each pass, so the log holds one check's output. The arrange functions read
      // the device variable when they are called, so they act on this phone and have to run after
      // this assignment.
      device = freshPhone();
      // The expected text tells the cases apart: where it names NoDefaultAppError, Firebase must
      // stay unstarted, since starting it would remove the failure under test.
      if (!text.startsWith('NoDefaultAppError')) await startFirebase();
      arrange();
      // Denied, which the fallback must not look at.
      device.firebase.authorizationCode = 0;
      setEnabled(enabled);
      const { dialogs, check } = checker();
      const done = check();
      // Goes past both the 3 s limit and the reply delayed to 3500 ms. The late reply must change
      // nothing: there is still one log line and no extra dialog.
      await jest.advanceTimersByTimeAsync(4000);
      await done;
      expect(device.log).toEqual([`Error checking permissions: ${text}`]);
      expect(dialogs.showDialog).toHaveBeenCalledTimes(dialog ? 1 : 0);
    }
  });

  it('keeps the 3 s limit while the app is paused', async () => {
    device.faults.set('settingsRead', 'hang');
    const app = launchApp(device);
    await runFor(app, 50);
    await app.act(async () => device.pressHome());
    // The check began within the first 50 ms, so its limit ends before this stretch does. A limit
    // that stood still while the app was paused would leave the log without the timeout line.
    await runFor(app, 3000);
    expect(device.app.state).toBe('paused');
    // Looks for the line among others, since a launched app can also log its FCM token.
    expect(device.log).toContain('Error checking permissions: TimeoutError: no result within 3000 ms');
  });

  it('asks Android once more when its first answer fails', async () => {
    await startFirebase();
    device.notifications.setAppSwitch(false);
    const { localNotificationService } = require('@/platform/notifications') as typeof import('@/platform/notifications');
    const android = localNotificationService().androidImplementation()!;
    // Only the first call rejects; the next one reaches the phone, where the switch is off. So a
    // failure on Android's side takes the same route as one from Firebase: one line, then a second
    // question whose answer decides.
    jest.spyOn(android, 'areNotificationsEnabled').mockRejectedValueOnce(new Error('binder died'));
    const { dialogs, check } = checker();
    await check();
    expect(device.log).toEqual(['Error checking permissions: Error: binder died']);
    expect(dialogs.showDialog).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the screen has gone by the time Android has answered', async () => {
    device.notifications.setAppSwitch(false);
    device.faults.set('enabledRead', { delayMs: 500 });
    const { dialogs, leave, check } = checker();
    const done = check();
    await jest.advanceTimersByTimeAsync(100);
    leave();
    // Android's answer is due at 500 ms, 400 ms after the screen went. With Firebase not started
    // this is the fallback's path, so the fallback has to respect the signal too. The failure line
    // is written regardless.
    await jest.advanceTimersByTimeAsync(400);
    await done;
    expect(device.log).toHaveLength(1);
    expect(dialogs.showDialog).not.toHaveBeenCalled();
  });

  it('lets a failure of its own second answer end the check', async () => {
    await startFirebase();
    // The fault stays in place, so both reads of Android's answer fail. The first failure is
    // logged and leads to the fallback; the second has nothing behind it and reaches the caller as
    // a rejection, without a second line.
    device.faults.set('enabledRead', 'fail');
    const { check } = checker();
    await expect(check()).rejects.toThrow(`'ExpoNotificationPermissionsModule.getPermissionsAsync' has been rejected`);
    expect(device.log).toHaveLength(1);
  });

  it('leaves the decision to the return from the prompt when the prompt comes up after showing the dialog failed', async () => {
    await startFirebase();
    device.notifications.setAppSwitch(false);
    const { dialogs, check } = checker();
    // The failed dialog sends the check to its fallback while a request is under way. The fallback
    // then waits for that request instead of showing the dialog again at once.
    dialogs.showDialog.mockImplementationOnce(async () => {
      // A request (the chain's) goes under way as the dialog fails; its prompt comes up a moment later.
      device.faults.set('permissionRequest', { delayMs: 500 });
      void (require('@/app/permission') as typeof import('@/app/permission'))._requestNotificationPermission();
      throw new Error('no overlay');
    });
    const done = check();
    await jest.advanceTimersByTimeAsync(100);
    // Stands for the pause the system prompt causes. Having been paused during the request, the
    // fallback shows nothing, because the return to the app brings a check of its own. The single
    // call counted below is the one that failed.
    device.pressHome();
    await jest.advanceTimersByTimeAsync(3500);
    await done;
    expect(device.log).toEqual(['Error checking permissions: Error: no overlay']);
    expect(dialogs.showDialog).toHaveBeenCalledTimes(1);
  });

  it('shows the dialog again when showing it failed', async () => {
    await startFirebase();
    device.notifications.setAppSwitch(false);
    const { dialogs, check } = checker();
    dialogs.showDialog.mockRejectedValueOnce(new Error('no overlay'));
    // The first call lands in the fallback, which asks Android again, finds notifications still
    // off and shows the dialog a second time. With no request under way there is nothing to wait
    // for, so no time has to be advanced.
    await check();
    expect(device.log).toEqual(['Error checking permissions: Error: no overlay']);
    expect(dialogs.showDialog).toHaveBeenCalledTimes(2);
  });
});

describe('the permission dialog on the trips screen', () => {
  let app: Launched;

  // Leaves the app 100 ms after launch, long enough for the first frame and its check when no
  // delay is set. A test that delays a read gets control back with the check still running.
  async function launchWithNotificationsOff(): Promise<void> {
    device.notifications.setAppSwitch(false);
    app = launchApp(device);
    await runFor(app, 100);
  }

  // Counts titles because dialogs can be stacked; with none open the query gives an empty list
  // instead of throwing.
  const dialogs = () => app.screen.queryAllByText(TITLE).length;

  it('appears after the first frame with its texts, and a tap beside it does nothing', async () => {
    await launchWithNotificationsOff();
    expect(dialogs()).toBe(1);
    expect(app.screen.getByText(CONTENT)).toBeTruthy();
    // 'Close modal' is the label react-native-paper puts on the backdrop behind a dialog. The 500
    // ms that follow would let a closing dialog disappear, so a count of 1 means that the tap was
    // ignored.
    app.fireEvent.press(app.screen.getByLabelText('Close modal'));
    await runFor(app, 500);
    expect(dialogs()).toBe(1);
    expect(device.settingsOpened).toEqual([]);
  });

  it('closes on its button and opens the app’s settings page in the app’s own task', async () => {
    await launchWithNotificationsOff();
    app.fireEvent.press(app.screen.getByText(ACTION));
    await runFor(app, 500);
    expect(dialogs()).toBe(0);
    expect(device.settingsOpened).toEqual([{ page: 'application-details', newTask: false }]);
    expect(device.app.state).toBe('paused');
  });

  it.each([
    { switchedOn: true, dialog: 0 },
    { switchedOn: false, dialog: 1 },
  ])('checks again when the driver comes back from settings (switched on: $switchedOn)', async ({ switchedOn, dialog }) => {
    await launchWithNotificationsOff();
    app.fireEvent.press(app.screen.getByText(ACTION));
    await runFor(app, 500);
    // Changed while the settings page is in front, before the return that triggers the check. The
    // button had already closed the first dialog, so a 1 at the end is a new one.
    device.notifications.setAppSwitch(switchedOn);
    await app.act(async () => device.returnToApp());
    await runFor(app, 500);
    expect(dialogs()).toBe(dialog);
  });

  it('closes on system Back without opening the settings', async () => {
    await launchWithNotificationsOff();
    // What Android sends when the driver presses Back.
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    await app.act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await runFor(app, 500);
    expect(dialogs()).toBe(0);
    expect(device.settingsOpened).toEqual([]);
  });

  it('opens a second dialog on top when the app returns while one is open, each closed by its own button', async () => {
    await launchWithNotificationsOff();
    await app.act(async () => device.pressHome());
    await app.act(async () => device.returnToApp());
    await runFor(app, 500);
    expect(dialogs()).toBe(2);
    // The last match belongs to the dialog on top. The return's check does not look for a dialog
    // already open, so each has to close itself alone and leave the one beneath it in place.
    app.fireEvent.press(app.screen.getAllByText(ACTION).at(-1)!);
    await runFor(app, 500);
    expect(dialogs()).toBe(1);
  });

  it('ignores a settings page that cannot be opened', async () => {
    device.faults.set('settingsOpen', 'fail');
    await launchWithNotificationsOff();
    app.fireEvent.press(app.screen.getByText(ACTION));
    await runFor(app, 500);
    // The dialog is gone although the page did not open: closing does not depend on the outcome of
    // opening the settings.
    expect(dialogs()).toBe(0);
  });

  it.each([
    { screenGoes: false, shown: 1 },
    { screenGoes: true, shown: 0 },
  ])(
    'shows the dialog of a check under way only while the screen stays (screen goes: $screenGoes)',
    async ({ screenGoes, shown }) => {
      device.faults.set('enabledRead', { delayMs: 500 });
      await launchWithNotificationsOff();
      const watch = require('@/app/PermissionDialog') as typeof import('@/app/PermissionDialog');
      // Counts calls instead of titles, because after an unmount there is no tree left to search.
      // It is in place at 100 ms, before the delayed read answers at about 500 ms.
      const showDialog = jest.spyOn(watch, '_showPermissionDialog');
      if (screenGoes) await app.act(async () => app.screen.unmount());
      await runFor(app, 1000);
      expect(showDialog).toHaveBeenCalledTimes(shown);
    },
  );

  it('checks after the first frame and on the return when the driver goes Home and back before that frame', async () => {
    device.notifications.setAppSwitch(false);
    app = launchApp(device);
    const reads = jest.spyOn(device.firebase, 'statusCode');
    // Frames wait while the app is paused: the first one comes after the return.
    await app.act(async () => device.pressHome());
    // Time passes while the app is paused, yet no read happens: the check is tied to the first
    // frame, not to a timer started at launch.
    await runFor(app, 100);
    expect(reads).not.toHaveBeenCalled();
    await app.act(async () => device.returnToApp());
    await runFor(app, 500);
    // One read comes from the return and one from the delayed first frame. No request was under
    // way when the app paused, so neither check stands in for the other, and two dialogs are
    // stacked.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(dialogs()).toBe(2);
  });

  it('ends the page’s full screen before it shows the dialog, which then takes the first Back', async () => {
    app = launchApp(device);
    await runFor(app, 100);
    const view = device.webViews.latest();
    // A video the driver watches full screen, when notifications are switched off meanwhile.
    await app.act(async () => view.setFullScreen(true));
    device.notifications.setAppSwitch(false);
    const seen: [boolean, number][] = [];
    // Added after full screen was entered, so it records the exit alone. The pair holds the state
    // at that moment: [false, 0] means full screen had ended while no dialog was up yet.
    view.onFullScreenChange(() => seen.push([view.fullScreen, dialogs()]));
    await app.act(async () => device.pressHome());
    await app.act(async () => device.returnToApp());
    await runFor(app, 500);
    expect([seen, dialogs()]).toEqual([[[false, 0]], 1]);
    // What Android sends when the driver presses Back.
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    await app.act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await runFor(app, 500);
    // Back closed the dialog and went no further: the app is still in front, and the page did not
    // take the key.
    expect([dialogs(), view.fullScreen, device.app.screen]).toEqual([0, false, 'app']);
  });

  // The screen is up, its first frame still to come, when the app pauses: the return's check
  // stands in for that frame's only when a permission request was under way (the system prompt,
  // as far as the app can tell). Firebase starts late, so each check writes its line.
  it.each([
    { pause: 'Home', requestUnderWay: false, checks: 2 },
    { pause: 'the system prompt', requestUnderWay: true, checks: 1 },
  ])('runs $checks check(s) when $pause pauses the app before the first frame', async ({ requestUnderWay, checks }) => {
    device.faults.set('firebaseInit', { delayMs: 1000 });
    app = launchApp(device);
    // Flushes the mounting of the screen without advancing the clock, so no frame has come yet.
    // The observer count then confirms that the screen is listening before the app pauses;
    // otherwise the return would go unnoticed.
    await app.act(async () => {});
    expect(device.app.observerCount).toBe(1);
    const { _requestNotificationPermission } = require('@/app/permission') as typeof import('@/app/permission');
    // Not awaited: the pause has to fall while the request is still under way, which is what the
    // app takes as a sign of the system prompt.
    if (requestUnderWay) void _requestNotificationPermission();
    await app.act(async () => device.pressHome());
    await app.act(async () => device.returnToApp());
    await runFor(app, 500);
    // Filtered by prefix because a request made without a started Firebase logs a failure of its
    // own, which must not count as a check.
    expect(device.log.filter((line) => line.startsWith('Error checking permissions: '))).toHaveLength(checks);
  });

  it('checks only on a return to the foreground, not on other lifecycle changes', async () => {
    app = launchApp(device);
    await runFor(app, 100);
    // Set up after the first frame's check has read the status, so the counts below start from
    // zero and belong to the pause and the return.
    const reads = jest.spyOn(device.firebase, 'statusCode');
    // Android's AppState knows only these two: Home, then back to the app.
    await app.act(async () => device.pressHome());
    await runFor(app, 100);
    expect(reads).not.toHaveBeenCalled();
    await app.act(async () => device.returnToApp());
    await runFor(app, 100);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('the new-trip channel as the driver left it', () => {
  // Has to match the id under which the app creates its channel, since the tests change that
  // channel on the phone as the driver would.
  const CHANNEL = 'new_trip_channel_v3';
  const dialogs = (app: Launched) => app.screen.queryAllByText(TITLE).length;

  /** The app runs in front; the driver changes things in the system settings and comes back. */
  async function changeAndReturn(change: (d: SimulatedDevice) => void): Promise<Launched> {
    const app = launchApp(device);
    await runFor(app, 100);
    // The launch itself must show nothing, so that a dialog found after the return can be put down
    // to the change.
    expect(dialogs(app)).toBe(0);
    await app.act(async () => device.pressHome());
    change(device);
    await app.act(async () => device.returnToApp());
    await runFor(app, 100);
    return app;
  }

  const channelPage = { page: 'channel-notifications', channelId: CHANNEL, newTask: false };
  const appPage = { page: 'application-details', newTask: false };

  // The last item of a row is the page the button should open, or null where no dialog is due.
  // Importance 3 still sounds and gives null, while 2 is silent and gives the channel's page;
  // raising it to 5 is no reason to bother the driver either.
  it.each<[string, (d: SimulatedDevice) => void, { page: string; channelId?: string; newTask: boolean } | null]>([
    ['turned off', (d) => d.notifications.changeChannel(CHANNEL, { enabled: false }), channelPage],
    // Default importance still sounds, only without popping up: nothing to turn on.
    ['lowered to default importance (no heads-up)', (d) => d.notifications.changeChannel(CHANNEL, { importance: 3 }), null],
    ['lowered to low importance (silent)', (d) => d.notifications.changeChannel(CHANNEL, { importance: 2 }), channelPage],
    ['made silent', (d) => d.notifications.changeChannel(CHANNEL, { sound: false }), channelPage],
    ['raised to urgent', (d) => d.notifications.changeChannel(CHANNEL, { importance: 5 }), null],
    ['left as the app made it', () => {}, null],
    [
      // The app's own switch comes first: the channel's page would show nothing while it is off.
      'turned off, with the app’s notifications off too',
      (d) => {
        d.notifications.changeChannel(CHANNEL, { enabled: false });
        d.notifications.setAppSwitch(false);
      },
      appPage,
    ],
  ])('on a return, a channel %s: the dialog, and the page its button opens', async (name, change, opened) => {
    const app = await changeAndReturn(change);
    expect(dialogs(app)).toBe(opened ? 1 : 0);
    if (!opened) return;
    app.fireEvent.press(app.screen.getByText(ACTION));
    await runFor(app, 100);
    expect(dialogs(app)).toBe(0);
    expect(device.settingsOpened).toEqual([opened]);
    // In the app's own task: Back from the page returns to the app.
    const { newTask, ...onScreen } = opened;
    // The page on screen carries no newTask field, so that one is split off and compared alone.
    // For the channel page this expects false and an object with just the page and the channel id.
    expect([newTask, device.settingsPage]).toEqual([false, onScreen]);
    await app.act(async () => device.pressBack());
    expect([device.app.screen, device.app.state]).toEqual(['app', 'resumed']);
  });

  it('opens the app’s page when the channel’s page does not open', async () => {
    const app = await changeAndReturn((d) => d.notifications.changeChannel(CHANNEL, { sound: false }));
    const settings = require('@/platform/settings') as typeof import('@/platform/settings');
    // What expo-intent-launcher rejects with when no activity takes the intent.
    const noActivity = Object.assign(new Error('No Activity found to handle Intent'), { code: 'ERR_UNEXPECTED' });
    // Only this opening is rejected, and it never reaches the phone. That is why the phone's list
    // of opened pages holds the app's page alone, though the channel's page was tried first.
    const channelOpened = jest.spyOn(settings, 'openChannelSettings').mockRejectedValueOnce(noActivity);
    app.fireEvent.press(app.screen.getByText(ACTION));
    await runFor(app, 100);
    expect(channelOpened).toHaveBeenCalledWith(CHANNEL);
    expect([dialogs(app), device.settingsOpened, device.settingsPage]).toEqual([0, [appPage], { page: 'application-details' }]);
  });

  it('checks the channel in the fallback too, when Firebase is not started yet', async () => {
    const { _initializeLocalNotifications } = require('@/app/alert') as typeof import('@/app/alert');
    // Creates the channel without launching the app, as the check is called directly here.
    // Firebase stays unstarted, which forces the fallback.
    await _initializeLocalNotifications();
    device.notifications.changeChannel(CHANNEL, { sound: false });
    const { dialogs: stack, check } = checker();
    await check();
    expect(device.log).toEqual([expect.stringMatching(/^Error checking permissions: NoDefaultAppError/)]);
    expect(stack.showDialog).toHaveBeenCalledTimes(1);
    // Its button opens the channel's page.
    const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const { PaperProvider } = require('react-native-paper') as typeof import('react-native-paper');
    // The recorded builder is called with a close function that does nothing and rendered on its
    // own. That shows which page the fallback chose, not merely that it asked for a dialog.
    const view = rntl.render(<PaperProvider>{stack.showDialog.mock.calls[0]![0](() => {})}</PaperProvider>);
    rntl.fireEvent.press(view.getByText(ACTION));
    view.unmount();
    // Zero milliseconds still lets the promise steps behind the press run, so the page has been
    // opened before the list is compared, even though the view is already unmounted.
    await jest.advanceTimersByTimeAsync(0);
    expect(device.settingsOpened).toEqual([channelPage]);
  });
});

describe('a channel that cannot be read', () => {
  // A failed channel read is no answer about the channel; the app's own answers still decide,
  // in the check and in its fallback (Firebase not started yet), and it writes no line of its own.
  it.each([
    { firebase: true, appSwitch: false, dialog: 1, log: [] },
    { firebase: true, appSwitch: true, dialog: 0, log: [] },
    {
      firebase: false,
      appSwitch: false,
      dialog: 1,
      log: [expect.stringMatching(/^Error checking permissions: NoDefaultAppError/)],
    },
    {
      firebase: false,
      appSwitch: true,
      dialog: 0,
      log: [expect.stringMatching(/^Error checking permissions: NoDefaultAppError/)],
    },
  ])(
    'Firebase started: $firebase, notifications on: $appSwitch: $dialog dialog(s)',
    async ({ firebase, appSwitch, dialog, log }) => {
      if (firebase) await startFirebase();
      device.notifications.setAppSwitch(appSwitch);
      device.faults.set('channelRead', 'fail');
      const { dialogs, check } = checker();
      await check();
      expect(dialogs.showDialog).toHaveBeenCalledTimes(dialog);
      // The log is compared whole: with Firebase started, a failed channel read must not push the
      // check into its fallback, so the log stays empty. Without Firebase the one line is about
      // Firebase, not about the channel.
      expect(device.log).toEqual(log);
    },
  );
});

describe('the first launch, with the system prompt up', () => {
  // The prompt comes up at once, or only after the first frame's check has read the permission
  // (the prompt's activity takes a moment to start).
  const promptOpens = [
    { when: 'at once', delayMs: 0 },
    { when: 'after the first check', delayMs: 500 },
  ];

  // Brings a phone that was never asked up to an open prompt, checking that the prompt has paused
  // the app. With a delay of 500 the prompt is awaited until 600 ms, so the first frame's check
  // has read before it opens; with 0 no fault is set.
  async function firstLaunch(delayMs: number): Promise<Launched> {
    device.notifications.setPermission('not-determined');
    if (delayMs) device.faults.set('localPermissionRequest', { delayMs });
    const app = launchApp(device);
    await runFor(app, delayMs + 100);
    expect(device.notifications.promptOpen).toBe(true);
    expect(device.app.state).toBe('paused');
    // Android reports 0 while nothing is granted yet, never "not determined".
    expect(device.firebase.statusCode()).toBe(0);
    return app;
  }

  it.each(promptOpens)('leaves a driver who answers Allow with no dialog (prompt $when)', async ({ delayMs }) => {
    const app = await firstLaunch(delayMs);
    await app.act(async () => device.notifications.answerPrompt(true));
    // Longer than the 3 s limits in the check, so a dialog from a check still waiting would have
    // appeared by now.
    await runFor(app, 4000);
    expect(app.screen.queryAllByText(TITLE).length).toBe(0);
    expect(device.app.state).toBe('resumed');
    // The exact log shows two things: no check failed, and the start went on to fetch its token
    // once the prompt was answered.
    expect(device.log).toEqual(['FCM token: sim-fcm-token-0001']);
  });

  it.each(promptOpens)('shows a driver who answers Don’t allow exactly one dialog (prompt $when)', async ({ delayMs }) => {
    const app = await firstLaunch(delayMs);
    await app.act(async () => device.notifications.answerPrompt(false));
    await runFor(app, 4000);
    // The first frame's check and the return from the prompt could both find notifications off.
    // Exactly one dialog means that only one of them acted on it.
    expect(app.screen.queryAllByText(TITLE).length).toBe(1);
  });

  // The first frame's check meets no Firebase app yet, and its fallback's read of Android's
  // answer is still under way when the chain's request brings the prompt up.
  it.each([
    { allowed: true, dialogs: 0 },
    { allowed: false, dialogs: 1 },
  ])(
    'shows no dialog behind it when Firebase starts late, and $dialogs once it is answered (allowed: $allowed)',
    async ({ allowed, dialogs }) => {
      device.notifications.setPermission('not-determined');
      device.faults.set('firebaseInit', { delayMs: 200 });
      // The delays are chosen to overlap: the check fails at the first frame and its fallback
      // waits about 300 ms for Android's answer, while Firebase is ready at about 200 ms and the
      // prompt follows. The answer thus arrives with the prompt already up and must not bring a
      // dialog behind it.
      device.faults.set('enabledRead', { delayMs: 300 });
      const app = launchApp(device);
      await runFor(app, 1000);
      expect(device.notifications.promptOpen).toBe(true);
      expect(app.screen.queryAllByText(TITLE).length).toBe(0);
      expect(device.log).toEqual([expect.stringMatching(/^Error checking permissions: NoDefaultAppError/)]);
      await app.act(async () => device.notifications.answerPrompt(allowed));
      // The return from the prompt runs the check that decides: none after Allow, one after a
      // refusal, with time left over for a second dialog to show itself if there were one.
      await runFor(app, 4000);
      expect(app.screen.queryAllByText(TITLE).length).toBe(dialogs);
    },
  );

  it('is followed by starts and returns that show the dialog as the watch says', async () => {
    const app = await firstLaunch(0);
    await app.act(async () => device.notifications.answerPrompt(false));
    await runFor(app, 1000);
    app.fireEvent.press(app.screen.getByText(ACTION));
    await runFor(app, 500);
    // The button closed the dialog and opened the settings; coming back without changing anything
    // starts another check, which finds notifications still off.
    await app.act(async () => device.returnToApp());
    await runFor(app, 500);
    expect(app.screen.queryAllByText(TITLE).length).toBe(1);
    // The next start asks again, and Android (11 and later) shows its prompt once more after one
    // refusal; after the second one it answers at once, without a prompt.
    const next = await relaunchApp(app);
    await runFor(next, 1000);
    expect(device.notifications.promptOpen).toBe(true);
    await next.act(async () => device.notifications.answerPrompt(false));
    await runFor(next, 1000);
    expect(next.screen.queryAllByText(TITLE).length).toBe(1);
    const third = await relaunchApp(next);
    await runFor(third, 1000);
    // Two refusals are on record, so no prompt pauses the app at this start. The dialog counted
    // next therefore comes from the first frame's check and not from a return.
    expect([device.notifications.promptOpen, device.notifications.permissionRefusals]).toEqual([false, 2]);
    expect(third.screen.queryAllByText(TITLE).length).toBe(1);
  });
});

describe('a later start, whose permission request Android answers without a prompt', () => {
  // The permission was decided at an earlier start, so the Firebase chain's request gets Android's
  // answer without a prompt, though not at once; the first frame's check reads meanwhile, with
  // Firebase started or, when its start is slow, not yet (and Android's answers slow too): then
  // the check writes its line and Android's answer alone decides.
  const firebaseAtTheCheck = [
    { firebase: 'started', arrange: () => {}, checkLines: [] },
    {
      firebase: 'starting',
      // Called after the phone is replaced, so the delays land on the current one. Firebase is not
      // ready at the first frame, and the check writes its line before Android's slow answer
      // decides.
      arrange: () => {
        device.faults.set('firebaseInit', { delayMs: 200 });
        device.faults.set('enabledRead', { delayMs: 300 });
      },
      checkLines: [expect.stringMatching(/^Error checking permissions: NoDefaultAppError/)],
    },
  ];

  // On Android 13 and later the app's switch in the settings is the permission itself.
  it.each([
    { phone: 'the permission granted', decided: (d: SimulatedDevice) => d.notifications.setPermission('granted'), dialogs: 0 },
    { phone: 'the permission denied', decided: (d: SimulatedDevice) => d.notifications.setPermission('denied'), dialogs: 1 },
    { phone: 'the switch turned off', decided: (d: SimulatedDevice) => d.notifications.setAppSwitch(false), dialogs: 1 },
  ])('shows $dialogs dialog(s) with $phone', async ({ decided, dialogs }) => {
    for (const { firebase, arrange, checkLines } of firebaseAtTheCheck) {
      device = freshPhone();
      decided(device);
      // Keeps the request open while the first frame's check reads, without a prompt or a pause.
      // The check must not mistake such a request for a prompt and leave the decision to a return
      // that will not come.
      device.faults.set('localPermissionRequest', { delayMs: 500 });
      arrange();
      const app = launchApp(device);
      await runFor(app, 2000);
      // Compared as one object, with the firebase label on both sides, so that a failing
      // comparison shows in which pass of the loop it happened.
      expect({
        firebase,
        promptOpen: device.notifications.promptOpen,
        dialogs: app.screen.queryAllByText(TITLE).length,
        checkLines: device.log.filter((line) => line.startsWith('Error checking permissions: ')),
        // The screen's own; a check keeps none once it has decided.
        lifecycleObservers: device.app.observerCount,
      }).toEqual({ firebase, promptOpen: false, dialogs, checkLines, lifecycleObservers: 1 });
      // Both passes launch an app within one test, so the first has to be taken down before the
      // next phone is made.
      cleanupLaunches();
    }
  });
});

describe('the dialog’s button', () => {
  it('closes the dialog before it asks for the settings page', () => {
    const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const { PaperProvider } = require('react-native-paper') as typeof import('react-native-paper');
    const { PermissionDialog } = require('@/app/PermissionDialog') as typeof import('@/app/PermissionDialog');
    const close = jest.fn();
    const opened = jest.spyOn(device, 'openSettings');
    const view = rntl.render(
      <PaperProvider>
        <PermissionDialog close={close} />
      </PaperProvider>,
    );
    rntl.fireEvent.press(view.getByText(ACTION));
    view.unmount();
    expect(opened).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of its mocks in one shared sequence, so a smaller number means an
    // earlier call. Closing first is what lets the dialog go away even when the settings page
    // fails to open.
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(opened.mock.invocationCallOrder[0]!);
  });
});
