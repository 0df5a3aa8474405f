import type { SimClock } from './clock';
import type { SimJsContext } from './contexts';

/** A timer that came due while its context could not run it. */
interface Held {
  context: SimJsContext;
  callback: () => void;
}

/**
 * React Native's JavaScript timers on Android (`JavaTimerManager`): while the app's activity is
 * paused no timer fires unless a headless JavaScript task is running; a timer that came due
 * meanwhile fires late, when the activity resumes or a task starts, in the order they came due.
 * Frame callbacks go the same way. A timer of a context that has ended never fires.
 */
export class SimJsTimers {
  private held: Held[] = [];

  constructor(
    private readonly clock: SimClock,
    /** Whether the context's timers may fire now. */
    private readonly running: (context: SimJsContext) => boolean,
  ) {}

  setTimeout(context: SimJsContext, callback: () => void, ms: number): () => void {
    let cancelHeld: (() => void) | null = null;
    const cancelClock = this.clock.setTimeout(() => {
      cancelHeld = this.runOrHold(context, callback);
    }, ms);
    return () => {
      cancelClock();
      cancelHeld?.();
    };
  }

  /**
   * A timer of `context` has come due (on whatever clock it ran): it fires now if the context may
   * run timers, else when it next may. Returns the function that cancels a held one.
   */
  runOrHold(context: SimJsContext, callback: () => void): () => void {
    if (context.ended) return () => {};
    if (this.running(context)) {
      callback();
      return () => {};
    }
    const entry = { context, callback };
    this.held.push(entry);
    return () => {
      this.held = this.held.filter((held) => held !== entry);
    };
  }

  /** Timers that came due while their context could not run them. */
  get heldCount(): number {
    return this.held.length;
  }

  /** The activity resumed or a task started: the held timers that may run now fire, in order. */
  release(): void {
    const due = this.held.filter((held) => this.running(held.context));
    this.held = this.held.filter((held) => !due.includes(held));
    for (const { context, callback } of due) if (!context.ended) callback();
  }
}
