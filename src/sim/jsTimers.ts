import type { SimClock } from './clock';
import type { SimJsContext } from './contexts';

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
    let entry: Held | null = null;
    const cancelClock = this.clock.setTimeout(() => {
      if (context.ended) return;
      if (this.running(context)) callback();
      else {
        entry = { context, callback };
        this.held.push(entry);
      }
    }, ms);
    return () => {
      cancelClock();
      if (entry) this.held = this.held.filter((held) => held !== entry);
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
