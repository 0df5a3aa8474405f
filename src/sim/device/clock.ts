/**
 * The device's clock. It runs on the JavaScript timers of the environment (so jest's fake timers
 * drive it in tests) and counts the timers still pending, which the soak benchmarks read.
 */
export class SimClock {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingTimers(): number {
    return this.pending.size;
  }
}
