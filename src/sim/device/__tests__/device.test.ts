import { createElement } from 'react';

import type { ProcessState } from '../app';
import { SimulatedDevice } from '../device';

/** A phone with the app in front, as after a launch. */
function phoneWithAppInFront(): { device: SimulatedDevice; states: ProcessState[] } {
  const device = new SimulatedDevice();
  device.app.rootView = createElement('div');
  device.app.launch();
  const states: ProcessState[] = [];
  device.app.observe((state) => states.push(state));
  return { device, states };
}

describe('the Back button', () => {
  it('asks the app’s listeners last-added first and stops at the one that handles it', () => {
    const { device } = phoneWithAppInFront();
    const asked: string[] = [];
    device.app.addBackListener(() => (asked.push('screen'), true));
    const removeDialog = device.app.addBackListener(() => (asked.push('dialog'), true));
    device.pressBack();
    removeDialog();
    device.pressBack();
    expect(asked).toEqual(['dialog', 'screen']);
    expect(device.app.screen).toBe('app');
  });

  it.each([false, null, undefined])('sends the app to the background when nothing in it handles Back (%p)', (answer) => {
    const { device, states } = phoneWithAppInFront();
    device.app.addBackListener(() => answer);
    device.pressBack();
    expect([device.app.screen, device.app.state]).toEqual(['home', 'paused']);
    expect(states).toEqual(['paused']);
    device.pressBack();
    expect(states).toEqual(['paused']);
  });

  it.each([
    ['the app opened it', (d: SimulatedDevice) => d.openSettings('application-details', false), 'app', 'resumed'],
    ['it was opened from outside the app', (d: SimulatedDevice) => d.openSystemSettings(), 'home', 'paused'],
  ])('on the settings page leads back where it came from: %s', (name, open, screen, state) => {
    const { device } = phoneWithAppInFront();
    open(device);
    expect(device.app.screen).toBe('settings');
    device.pressBack();
    expect([device.app.screen, device.app.state]).toEqual([screen, state]);
  });
});

describe('the recent apps', () => {
  it.each([
    ['from the app', (d: SimulatedDevice) => d.pressBack(), ['app', 'resumed'], ['paused', 'resumed']],
    ['from home', (d: SimulatedDevice) => d.pressBack(), ['home', 'paused'], ['paused']],
    ['from the app, then Home', (d: SimulatedDevice) => d.pressHome(), ['home', 'paused'], ['paused']],
    ['from the app, then the app swiped away', (d: SimulatedDevice) => d.killApp(), ['recents', 'stopped'], ['paused']],
  ])('pause the app in front; opened %s and left, the phone shows what it showed', (from, leave, after, seen) => {
    const { device, states } = phoneWithAppInFront();
    if (from === 'from home') device.pressHome();
    device.openRecents();
    expect([device.app.screen, device.app.state]).toEqual(['recents', 'paused']);
    leave(device);
    expect([device.app.screen, device.app.state]).toEqual(after);
    expect(states).toEqual(seen);
  });
});

describe('the settings page the app starts', () => {
  it('settles only when the driver leaves it, and refuses a second start meanwhile', async () => {
    const { device } = phoneWithAppInFront();
    let settled = false;
    const first = device.startSettingsActivity({ page: 'application-details' }).then(() => (settled = true));
    await expect(device.startSettingsActivity({ page: 'application-details' })).rejects.toThrow('already started');
    await Promise.resolve();
    expect([settled, device.app.screen, device.app.state]).toEqual([false, 'settings', 'paused']);
    device.pressBack();
    await first;
    expect([device.app.screen, device.app.state]).toEqual(['app', 'resumed']);
    expect(device.settingsOpened).toEqual([{ page: 'application-details', newTask: false }]);
  });
});

describe('a channel’s settings page', () => {
  const CHANNEL = {
    id: 'alerts',
    name: 'Alerts',
    description: '',
    importance: 4,
    sound: 'default' as const,
    vibration: true,
    vibrationPattern: null,
    lights: false,
    showBadge: true,
    audioUsage: 5,
  };
  const post = (device: SimulatedDevice) =>
    device.notifications.post({
      id: 1,
      channelId: 'alerts',
      title: 't',
      body: 'b',
      smallIcon: '',
      color: null,
      autoCancel: true,
      ongoing: false,
      silent: false,
    });

  it('opens from the app’s page, and Back leads to that page, then where the settings came from', () => {
    const { device } = phoneWithAppInFront();
    device.notifications.createChannel(CHANNEL);
    device.openSettings('application-details', false);
    device.openChannelPage('alerts');
    expect(device.settingsPage).toEqual({ page: 'channel-notifications', channelId: 'alerts' });
    device.pressBack();
    expect(device.settingsPage).toEqual({ page: 'application-details' });
    device.pressBack();
    expect([device.app.screen, device.settingsPage]).toEqual(['app', null]);
  });

  type Outcome = { shown: boolean; alerted: boolean; headsUp: boolean };
  it.each<[string, Parameters<SimulatedDevice['notifications']['changeChannel']>[1], Outcome]>([
    ['raised to max (5): a sound and a pop-up', { importance: 5 }, { shown: true, alerted: true, headsUp: true }],
    ['kept at high (4): a sound and a pop-up', { importance: 4 }, { shown: true, alerted: true, headsUp: true }],
    ['lowered to default (3): a sound, no pop-up', { importance: 3 }, { shown: true, alerted: true, headsUp: false }],
    ['lowered to low importance: shown without a sound', { importance: 2 }, { shown: true, alerted: false, headsUp: false }],
    ['lowered to min (1): shown without a sound', { importance: 1 }, { shown: true, alerted: false, headsUp: false }],
    ['turned off: nothing shown', { enabled: false }, { shown: false, alerted: false, headsUp: false }],
    ['without its sound, vibrating still', { sound: false }, { shown: true, alerted: true, headsUp: true }],
  ])('changes what Android makes of a post: %s', (name, change, outcome) => {
    jest.useFakeTimers();
    const device = new SimulatedDevice();
    device.notifications.createChannel(CHANNEL);
    device.notifications.changeChannel('alerts', change);
    post(device);
    const [posted] = device.notifications.posts;
    // Android decides the sound once the assistant's delay is over, and SystemUI hears of the
    // post only then.
    expect(posted!.headsUp).toBe(false);
    jest.advanceTimersByTime(260);
    expect({ shown: posted!.shown, alerted: posted!.alerted, headsUp: posted!.headsUp }).toEqual(outcome);
  });

  it('sheds updates of a shown notification beyond 5 a second, and says so once', () => {
    jest.useFakeTimers({ now: 0 });
    const device = new SimulatedDevice();
    device.notifications.packageName = 'com.rotak.driver';
    device.notifications.createChannel(CHANNEL);
    for (let i = 0; i < 5; i += 1) {
      post(device);
      jest.advanceTimersByTime(20);
    }
    expect(device.notifications.posts.map((p) => p.shown)).toEqual([true, false, false, false, false]);
    expect(device.systemLog).toEqual([
      expect.stringMatching(
        /^NotificationService: Package enqueue rate is [\d.]+\. Shedding events\. package=com\.rotak\.driver$/,
      ),
    ]);
  });

  it('takes the channel’s notifications away when it is turned off, and gives its importance back when turned on', () => {
    const device = new SimulatedDevice();
    device.notifications.createChannel(CHANNEL);
    post(device);
    device.notifications.changeChannel('alerts', { importance: 3 });
    device.notifications.changeChannel('alerts', { enabled: false });
    expect([device.notifications.shown.size, device.notifications.channels.get('alerts')!.importance]).toEqual([0, 0]);
    device.notifications.changeChannel('alerts', { enabled: true });
    expect(device.notifications.channels.get('alerts')!.importance).toBe(3);
  });
});

describe('swiping the app away', () => {
  it('stops the process: the main context ends, nothing of the app stays, and the next start gets a new context', () => {
    const { device, states } = phoneWithAppInFront();
    const first = device.contexts.main;
    const ended = jest.fn();
    first.onEnd(ended);
    device.killApp();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(device.contexts.main).not.toBe(first);
    expect([device.app.state, device.app.screen, device.app.root, device.app.rootView]).toEqual(['stopped', 'home', null, null]);
    // Nothing runs in a stopped process: the observers are not told.
    expect(states).toEqual([]);
  });
});

describe('loading a main context', () => {
  it('waits for a background load under way, so that each load is credited to its own context', async () => {
    const device = new SimulatedDevice();
    let finishBackground!: () => void;
    const seen: string[] = [];
    device.contexts.backgroundLoader = (context) =>
      new Promise<void>((resolve) => {
        seen.push(`background load in ${device.contexts.current().kind} #${context.id}`);
        finishBackground = resolve;
      });
    const background = device.contexts.startBackground();
    const main = device.contexts.loadMain(() => {
      seen.push(`main load in ${device.contexts.current().kind}`);
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['background load in background #1']);
    finishBackground();
    await background;
    expect(await main).toBe(device.contexts.main);
    expect(seen).toEqual(['background load in background #1', 'main load in main']);
  });
});

describe('launching the app', () => {
  it('hands the root view to whoever mounts it, once per launch', () => {
    const device = new SimulatedDevice();
    const root = createElement('div');
    device.app.rootView = root;
    const mount = jest.fn();
    device.app.onLaunch(mount);
    device.app.launch();
    expect(mount).toHaveBeenCalledWith(root);
    expect(mount).toHaveBeenCalledTimes(1);
  });
});

describe('JavaScript timers', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));

  /** Records when each of a context's timers fires, by the device clock. */
  function timersOf(device: SimulatedDevice, context = device.contexts.main) {
    const fired: [string, number][] = [];
    return {
      fired,
      js: (name: string, ms: number) => device.jsTimers.setTimeout(context, () => fired.push([name, Date.now()]), ms),
      native: (name: string, ms: number) => device.nativeTimeout(context, () => fired.push([name, Date.now()]), ms),
    };
  }

  it('stall while the app is paused and fire late, in order, on the frame after it resumes', async () => {
    const { device } = phoneWithAppInFront();
    const { fired, js, native } = timersOf(device);
    js('js 1000', 1000);
    js('js 2000', 2000);
    native('native 1500', 1500);
    await jest.advanceTimersByTimeAsync(500);
    device.pressHome();
    await jest.advanceTimersByTimeAsync(4500);
    expect(fired).toEqual([['native 1500', 1500]]);
    device.returnToApp();
    await jest.advanceTimersByTimeAsync(0);
    expect(fired).toEqual([
      ['native 1500', 1500],
      ['js 1000', 5000],
      ['js 2000', 5000],
    ]);
  });

  it('fire in a paused app while a headless task runs, and a held one is let go when a task starts', async () => {
    const { device } = phoneWithAppInFront();
    let finishTask!: () => void;
    device.contexts.backgroundLoader = () => new Promise<void>((resolve) => (finishTask = resolve));
    const { fired, js } = timersOf(device);
    device.pressHome();
    js('held', 100);
    await jest.advanceTimersByTimeAsync(1000);
    const task = device.contexts.startBackground();
    await jest.advanceTimersByTimeAsync(0);
    js('during the task', 100);
    await jest.advanceTimersByTimeAsync(100);
    expect(fired).toEqual([
      ['held', 1000],
      ['during the task', 1100],
    ]);
    finishTask();
    (await task).end();
    js('after the task', 100);
    await jest.advanceTimersByTimeAsync(1000);
    expect(fired).toHaveLength(2);
    expect(device.jsTimers.heldCount).toBe(1);
  });

  it('never fire, held or not, once their context has ended; a cancelled held timer stays quiet', async () => {
    const { device } = phoneWithAppInFront();
    const { fired, js } = timersOf(device);
    device.pressHome();
    const cancel = js('cancelled', 100);
    await jest.advanceTimersByTimeAsync(200);
    cancel();
    js('killed', 100);
    await jest.advanceTimersByTimeAsync(200);
    device.killApp();
    device.app.rootView = createElement('div');
    device.app.launch();
    await jest.advanceTimersByTimeAsync(100);
    expect(fired).toEqual([]);
    expect(device.jsTimers.heldCount).toBe(0);
  });
});

describe('the system permission prompt', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));

  it.each([true, false])('pauses the app while it is up and resumes it after the answer (allow: %p)', async (allow) => {
    const { device, states } = phoneWithAppInFront();
    device.notifications.setPermission('not-determined');
    const answer = device.notifications.requestPermission();
    expect([device.notifications.promptOpen, device.app.state, device.app.screen]).toEqual([true, 'paused', 'app']);
    device.notifications.answerPrompt(allow);
    // The answer is delivered first, then the activity resumes.
    await expect(answer).resolves.toBe(allow);
    expect(device.app.state).toBe('paused');
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['paused', 'resumed']);
    expect(device.notifications.permission).toBe(allow ? 'granted' : 'denied');
  });

  it('neither pauses nor resumes when the permission is already decided', async () => {
    const { device, states } = phoneWithAppInFront();
    await expect(device.notifications.requestPermission()).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
  });
});

describe('the app’s notifications on Android 13 and later', () => {
  /** A phone showing notifications 0 and 1, the second an ongoing one. */
  function phoneShowingTwo(): SimulatedDevice {
    const device = new SimulatedDevice();
    const { notifications } = device;
    notifications.createChannel({
      id: 'c',
      name: 'c',
      description: '',
      importance: 4,
      sound: null,
      vibration: false,
      vibrationPattern: null,
      lights: false,
      showBadge: true,
      audioUsage: 5,
    });
    for (const [id, ongoing] of [
      [0, false],
      [1, true],
    ] as const) {
      notifications.post({
        id,
        channelId: 'c',
        title: '',
        body: '',
        smallIcon: '',
        color: null,
        autoCancel: true,
        ongoing,
        silent: false,
      });
    }
    return device;
  }

  it.each([
    ['the switch turned off', (d: SimulatedDevice) => d.notifications.setAppSwitch(false), 'denied'],
    ['the permission revoked', (d: SimulatedDevice) => d.notifications.setPermission('denied'), 'denied'],
    ['the permission reset', (d: SimulatedDevice) => d.notifications.setPermission('not-determined'), 'not-determined'],
  ])(
    'go from the shade, the ongoing one too, with %s; the switch is the permission, and turning it on grants',
    (name, revoke, permission) => {
      const device = phoneShowingTwo();
      const { notifications } = device;
      revoke(device);
      expect([...notifications.shown.keys()]).toEqual([]);
      expect([notifications.permission, notifications.appSwitchOn]).toEqual([permission, false]);
      notifications.setAppSwitch(true);
      expect([notifications.permission, notifications.appSwitchOn, notifications.enabled]).toEqual(['granted', true, true]);
    },
  );

  it('all go with the shade’s “clear all” but an ongoing one', () => {
    const device = phoneShowingTwo();
    device.notifications.dismissAll();
    expect([...device.notifications.shown.keys()]).toEqual([1]);
  });
});
