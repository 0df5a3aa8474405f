import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { AppRegistry, AppState, Text, type AppStateStatus } from 'react-native';

import { appStateOnAndroid } from '../appState';
import { onAppStateChange, runAfterNextFrame, runMainOnUiStart, showAppRoot } from '../index.native';
import { createRootHost } from '../RootHost';
import { useOnAppStateChange } from '../useOnAppStateChange';

const splash = jest.mocked(SplashScreen);
// Loading the adapter (the entry file does it first) keeps the splash screen up.
const splashKeptAtLoad = splash.preventAutoHideAsync.mock.calls.length;

beforeEach(() => jest.clearAllMocks());

it.each<[AppStateStatus, ReturnType<typeof appStateOnAndroid>]>([
  ['active', 'active'],
  ['inactive', null],
  ['background', 'background'],
  ['unknown', null],
  ['extension', null],
])('AppState %s is the app’s state %p', (status, state) => {
  expect(appStateOnAndroid(status)).toBe(state);
});

describe('lifecycle observers', () => {
  const listeners = new Map<string, Set<(status: AppStateStatus) => void>>();
  const emit = (type: string, status: AppStateStatus) => listeners.get(type)?.forEach((listener) => listener(status));

  let spy: jest.SpyInstance;

  beforeEach(() => {
    listeners.clear();
    spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      const set = listeners.get(type) ?? new Set();
      listeners.set(type, set);
      set.add(listener as (status: AppStateStatus) => void);
      return { remove: () => set.delete(listener as (status: AppStateStatus) => void) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });

  afterEach(() => spy.mockRestore());

  // Android's AppState goes between these two only (Home, the settings page, the system
  // permission prompt, and back); it never reports `inactive`.
  it('hear Android’s AppState changes until removed', () => {
    const observer = jest.fn();
    const subscription = onAppStateChange(observer);
    for (const status of ['background', 'active', 'background', 'active'] as const) emit('change', status);
    subscription.remove();
    emit('change', 'background');
    expect(observer.mock.calls).toEqual([['background'], ['active'], ['background'], ['active']]);
  });

  it('hear them through the hook with the latest listener, for as long as the component is mounted', () => {
    function Watcher({ listener }: { listener: (state: string) => void }): null {
      useOnAppStateChange(listener);
      return null;
    }
    const [first, second] = [jest.fn(), jest.fn()];
    const view = render(<Watcher listener={first} />);
    emit('change', 'background');
    view.rerender(<Watcher listener={second} />);
    emit('change', 'active');
    view.unmount();
    emit('change', 'background');
    expect([first.mock.calls, second.mock.calls]).toEqual([[['background']], [['active']]]);
    expect(listeners.get('change')?.size).toBe(0);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

it('runs a routine after the next frame has been drawn, not as it starts', () => {
  jest.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((draw) => frames.push(draw));
  const callback = jest.fn();
  runAfterNextFrame(callback);
  jest.runAllTimers();
  expect(callback).not.toHaveBeenCalled();
  frames.forEach((draw) => draw(0));
  expect(callback).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(callback).toHaveBeenCalledTimes(1);
  frame.mockRestore();
});

describe('the root host', () => {
  function App(): ReactElement {
    return <Text>trips</Text>;
  }

  it('calls main once on mount and draws nothing until showAppRoot', () => {
    const host = createRootHost();
    const main = jest.fn(async () => {});
    const view = render(<host.RootHost main={main} />);
    view.rerender(<host.RootHost main={main} />);
    expect(main).toHaveBeenCalledTimes(1);
    expect(view.toJSON()).toBeNull();
    act(() => host.showAppRoot(<App />));
    expect(screen.getByText('trips')).toBeTruthy();
  });

  it('is ready for platform services only once it is mounted', async () => {
    const host = createRootHost();
    const ready = jest.fn();
    void host.rootViewMounted().then(ready);
    await act(async () => {});
    expect(ready).not.toHaveBeenCalled();
    render(<host.RootHost main={async () => {}} />);
    await act(async () => {});
    expect(ready).toHaveBeenCalled();
  });

  it('shows the root that main runs as the app, also when the activity is recreated in the same context', () => {
    const host = createRootHost();
    const main = jest.fn(async () => host.showAppRoot(<App />));
    render(<host.RootHost main={main} />).unmount();
    render(<host.RootHost main={main} />);
    expect(screen.getByText('trips')).toBeTruthy();
    expect(main).toHaveBeenCalledTimes(1);
  });
});

describe('the Android entry', () => {
  it('keeps the splash screen up until the app’s root has been drawn', () => {
    expect(splashKeptAtLoad).toBe(1);
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    const main = jest.fn(async () => {});
    runMainOnUiStart(main);
    const Root = register.mock.calls[0]![1]() as ComponentType;
    register.mockRestore();
    render(<Root />);
    expect(main).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
    expect(splash.hideAsync).not.toHaveBeenCalled();

    const drawn = jest.fn();
    function FirstScreen(): ReactElement {
      useEffect(drawn, []);
      return <Text>trips</Text>;
    }
    act(() => showAppRoot(<FirstScreen />));
    expect(screen.getByText('trips')).toBeTruthy();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    expect(drawn.mock.invocationCallOrder[0]).toBeLessThan(splash.hideAsync.mock.invocationCallOrder[0]!);
  });
});
