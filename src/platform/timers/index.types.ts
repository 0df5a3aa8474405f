/**
 * Timers: a one-shot delay and a time limit on a pending result.
 *
 * Variants: `index.native.ts` (Android), `index.web.ts` (preview), `index.sim.ts` (jest).
 */

/** Resolves after `ms` milliseconds. */
export declare function delay(ms: number): Promise<void>;

/**
 * Settles like `pending` if it settles within `ms`; otherwise rejects with a `TimeoutError` (`timeoutError.ts`).
 * A late result is ignored, and the pending work is not cancelled.
 */
export declare function withTimeLimit<T>(pending: Promise<T>, ms: number): Promise<T>;

/**
 * Runs `work` and keeps the phone awake until it settles (on Android the delays' partial wake
 * lock, also held between them), so that what it waits for natively (a post being shown) is not
 * slept through with the screen off. Settles as `work` does.
 */
export declare function keepAwake<T>(work: () => Promise<T>): Promise<T>;
