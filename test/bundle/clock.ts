/**
 * The phone's timers, on a clock that moves only when a test says so. React Native's bridgeless
 * runtime installs setTimeout and friends as host functions; these stand in for them.
 */
interface Timer {
  at: number;
  seq: number;
  run: () => void;
  every?: number;
}

export class ManualClock {
  now = 0;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  /** The globals the runtime provides, bound to this clock. */
  globals() {
    const add = (run: () => void, ms: unknown, every?: number) => {
      const id = this.nextId++;
      const delay = Math.max(0, Number(ms) || 0);
      this.timers.set(id, { at: this.now + delay, seq: this.seq++, run, every: every === undefined ? undefined : delay });
      return id;
    };
    const clear = (id: unknown) => {
      this.timers.delete(Number(id));
    };
    return {
      setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => add(() => fn(...args), ms),
      setInterval: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => add(() => fn(...args), ms, 1),
      clearTimeout: clear,
      clearInterval: clear,
      // A frame every 16 ms.
      requestAnimationFrame: (fn: (t: number) => void) => add(() => fn(this.now), 16),
      cancelAnimationFrame: clear,
      nativePerformanceNow: () => this.now,
    };
  }

  /** Moves the clock forward by `ms`, running each due timer in turn and letting `settle` run the
   * promise reactions it started before the next one. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.now + ms;
    await settle();
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort(([, a], [, b]) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      const [id, timer] = due;
      this.now = Math.max(this.now, timer.at);
      if (timer.every === undefined) this.timers.delete(id);
      else this.timers.set(id, { ...timer, at: timer.at + Math.max(1, timer.every), seq: this.seq++ });
      timer.run();
      await settle();
    }
    this.now = end;
  }
}
