import type { ReactElement } from 'react';

import type { AppLifecycleObserver, AppLifecycleState } from '@/platform/lifecycle';

import type { SimClock } from './clock';

export type ProcessState = 'stopped' | AppLifecycleState;
export type Screen = 'app' | 'home' | 'settings';

/** The app's process and what the phone shows: the lifecycle state, the root view, the splash. */
export class SimApp {
  state: ProcessState = 'stopped';
  screen: Screen = 'home';
  splashVisible = false;
  root: ReactElement | null = null;
  /** The view the platform mounts to start the main context; registered by the entry file. */
  rootView: ReactElement | null = null;

  private readonly observers = new Set<AppLifecycleObserver>();
  private readonly rootListeners = new Set<() => void>();
  private readonly launchListeners = new Set<(rootView: ReactElement) => void>();
  private readonly backListeners: (() => boolean)[] = [];

  constructor(private readonly clock: SimClock) {}

  get inFront(): boolean {
    return this.state === 'resumed' || this.state === 'inactive';
  }

  /** Moves the app to `state`, telling the observers when it changes. */
  setState(state: ProcessState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'stopped') for (const observer of [...this.observers]) observer(state);
  }

  observe(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  /** Runs `callback` after the next frame. */
  afterNextFrame(callback: () => void): void {
    this.clock.setTimeout(callback, 0);
  }

  /**
   * The driver starts the app: it comes to the front with the splash screen up, and the returned
   * root view is what the platform mounts (tests render it) to run the entry routine.
   */
  launch(): ReactElement {
    if (!this.rootView) throw new Error('the app registered no entry routine');
    const rootView = this.rootView;
    this.screen = 'app';
    this.splashVisible = true;
    this.setState('resumed');
    for (const listener of [...this.launchListeners]) listener(rootView);
    return rootView;
  }

  /**
   * Where the platform cannot render the root view itself (the preview runs the app in a realm of
   * its own), the realm mounts it when the app is launched.
   */
  onLaunch(listener: (rootView: ReactElement) => void): () => void {
    this.launchListeners.add(listener);
    return () => this.launchListeners.delete(listener);
  }

  /** The process is gone: nothing of the app is shown or registered any more. */
  stop(): void {
    this.setState('stopped');
    this.root = null;
    this.rootView = null;
    this.splashVisible = false;
    for (const listener of this.rootListeners) listener();
  }

  /**
   * Listens to the system Back action while the app is in front, the way the app's JavaScript
   * side hears `hardwareBackPress`: the last listener added is asked first, and one that answers
   * true has handled it.
   */
  addBackListener(listener: () => boolean): () => void {
    this.backListeners.push(listener);
    return () => {
      const index = this.backListeners.lastIndexOf(listener);
      if (index >= 0) this.backListeners.splice(index, 1);
    };
  }

  /** Offers the Back action to the app; false when nothing in it handled it. */
  dispatchBack(): boolean {
    for (const listener of [...this.backListeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }

  showRoot(root: ReactElement): void {
    this.root = root;
    this.splashVisible = false;
    for (const listener of this.rootListeners) listener();
  }

  onRootChange(listener: () => void): () => void {
    this.rootListeners.add(listener);
    return () => this.rootListeners.delete(listener);
  }
}
