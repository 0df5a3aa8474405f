/**
 * UI lifecycle and frames: the app's state in React Native's words, running a routine after the
 * next frame, and hosting the root view.
 *
 * Variants: `index.native.tsx` (Android), `index.web.ts` (preview), `index.sim.tsx` (jest).
 */
import type { ReactElement } from 'react';

/**
 * React Native's AppState as Android reports it: `active` while the app's activity is in front,
 * `background` while it is paused (Home, the settings page, or behind another activity such as
 * the system permission prompt). Android never reports `inactive`.
 */
export type AppStateStatus = 'active' | 'background';

export type AppStateSubscription = { remove(): void };

/** Calls `listener` with each change of the app's state until the subscription is removed. */
export declare function onAppStateChange(listener: (state: AppStateStatus) => void): AppStateSubscription;

/** Runs `callback` once, after the next frame has been drawn. */
export declare function runAfterNextFrame(callback: () => void): void;

/**
 * Has the platform call `main` once each time it starts the main execution context (the one with
 * a screen); a background context never calls it.
 */
export declare function runMainOnUiStart(main: () => Promise<void>): void;

/** Resolves once the root view is mounted, so that platform services may be used. */
export declare function rootViewMounted(): Promise<void>;

/** Shows `root` as the app's whole UI (and takes the splash screen down after it has drawn). */
export declare function showAppRoot(root: ReactElement): void;
