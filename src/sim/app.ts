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
    this.screen = 'app';
    this.splashVisible = true;
    this.setState('resumed');
    return this.rootView;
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
