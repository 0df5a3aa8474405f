/**
 * UI lifecycle and frames: the app's lifecycle state, running a routine after the next frame,
 * and hosting the root view.
 *
 * Variants: `index.native.tsx` (Android), `index.web.ts` (preview), `index.sim.tsx` (jest).
 */
import type { ReactElement } from 'react';

/**
 * The app's lifecycle, as the app sees it: `resumed` while it is in front, `paused` while its
 * activity is paused (in the background, or behind another activity such as the system permission
 * prompt). `inactive` comes only from platforms that report it: React Native's AppState on
 * Android never does.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Registers an observer of lifecycle changes; returns the function that removes it. */
export declare function addAppLifecycleObserver(observer: AppLifecycleObserver): () => void;

/** Runs `callback` once, after the next frame has been drawn. */
export declare function runAfterNextFrame(callback: () => void): void;

/**
 * Registers the app's entry routine. The platform calls it once each time it starts the main
 * execution context (the one with a screen); a background context never calls it.
 */
export declare function registerMain(main: () => Promise<void>): void;

/** Resolves once the root view is attached, so that platform services may be used. */
export declare function ensureUiReady(): Promise<void>;

/** Shows `root` as the app's whole UI (and takes the splash screen down after it has drawn). */
export declare function runApp(root: ReactElement): void;
