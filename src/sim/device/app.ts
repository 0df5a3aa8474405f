import type { ReactElement } from 'react';

import type { AppVisibility } from '@/sim/android/inFront';

/**
 * The app's process as Android runs it: stopped, or with its activity resumed (in front) or paused
 * (in the background, or behind another activity such as the system permission prompt). React
 * Native's AppState on Android reports these as `active` and `background` and never `inactive`.
 */
export type ProcessState = 'stopped' | 'resumed' | 'paused';
export type Screen = 'app' | 'home' | 'settings' | 'recents';
/** A `hardwareBackPress` listener: true when it has handled the Back action. */
export type BackListener = () => boolean | null | undefined;

/** The app's process and what the phone shows: the lifecycle state, the root view, the splash. */
export class SimApp {
  state: ProcessState = 'stopped';
  screen: Screen = 'home';
  splashVisible = false;
  root: ReactElement | null = null;
  /** The view the platform mounts to start the main context; registered by the entry file. */
  rootView: ReactElement | null = null;

  private readonly observers = new Set<(state: ProcessState) => void>();
  private readonly rootListeners = new Set<() => void>();
  private readonly launchListeners = new Set<(rootView: ReactElement) => void>();
  private readonly backListeners: BackListener[] = [];
  private readonly stateListeners = new Set<(state: ProcessState) => void>();

  /** The system permission prompt is over the app's activity, which stays visible behind it. */
  behindPrompt = false;

  get inFront(): boolean {
    return this.state === 'resumed';
  }

  /** What the phone shows of the app, for Android's in-front rules (see android/inFront.ts). */
  get visibility(): AppVisibility {
    if (this.state === 'stopped') return 'stopped';
    if (this.state === 'resumed') return 'resumed';
    return this.behindPrompt ? 'paused-visible' : 'paused-hidden';
  }

  /** Moves the app to `state`, telling the observers (then the phone's own parts) when it changes. */
  setState(state: ProcessState): void {
    if (state === this.state) return;
    // Out of sight (Home, the settings page, the recent apps) or gone, it is behind nothing.
    if (state !== 'paused') this.behindPrompt = false;
    this.state = state;
    if (state !== 'stopped') for (const observer of [...this.observers]) observer(state);
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** The phone's own parts that follow the process state (the JavaScript timers). */
  onStateChange(listener: (state: ProcessState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  observe(observer: (state: ProcessState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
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
   * true has handled it. Returns the function that removes it.
   */
  addBackListener(listener: BackListener): () => void {
    this.backListeners.push(listener);
    return () => this.removeBackListener(listener);
  }

  /** Removes the listener's last registration. */
  removeBackListener(listener: BackListener): void {
    const index = this.backListeners.lastIndexOf(listener);
    if (index >= 0) this.backListeners.splice(index, 1);
  }

  /** Offers the Back action to the app; false when nothing in it handled it. */
  dispatchBack(): boolean {
    return [...this.backListeners].reverse().some((listener) => listener() === true);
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
