import { createElement } from 'react';

import type { AppLifecycleState } from '@/platform/lifecycle';

import { SimulatedDevice } from '../device';

/** A phone with the app in front, as after a launch. */
function phoneWithAppInFront(): { device: SimulatedDevice; states: AppLifecycleState[] } {
  const device = new SimulatedDevice();
  device.app.rootView = createElement('div');
  device.app.launch();
  const states: AppLifecycleState[] = [];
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

  it('sends the app to the background when nothing in it handles Back', () => {
    const { device, states } = phoneWithAppInFront();
    device.app.addBackListener(() => false);
    device.pressBack();
    expect([device.app.screen, device.app.state]).toEqual(['home', 'paused']);
    expect(states).toEqual(['inactive', 'paused']);
    device.pressBack();
    expect(states).toEqual(['inactive', 'paused']);
  });

  it.each([
    ['the app opened it', (d: SimulatedDevice) => d.openSettings('application-details', false), 'app', 'resumed'],
    ['it was opened from outside the app', (d: SimulatedDevice) => d.openSystemSettings(), 'home', 'paused'],
  ])('on the settings page leads back where it came from: %s', (_name, open, screen, state) => {
    const { device } = phoneWithAppInFront();
    open(device);
    expect(device.app.screen).toBe('settings');
    device.pressBack();
    expect([device.app.screen, device.app.state]).toEqual([screen, state]);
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
