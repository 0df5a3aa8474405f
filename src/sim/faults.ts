import type { SimClock } from './clock';

/** Platform calls whose answers can be changed to test failure paths. */
export type FaultStep =
  | 'notificationsInit'
  | 'channelCreate'
  | 'show'
  | 'localPermissionRequest'
  | 'enabledRead'
  | 'firebaseInit'
  | 'messaging'
  | 'token'
  | 'topic'
  | 'permissionRequest'
  | 'settingsRead'
  | 'settingsOpen';

/**
 * How a step answers from now on:
 * - `ok`: normally;
 * - `fail`: rejects with a platform error;
 * - `hang`: never answers;
 * - `{ delayMs }`: answers normally, that much later;
 * - `none`: answers with nothing (no token, an empty settings reply, no enabled answer);
 * - `{ failId }` (for `show`): rejects the post of that id and accepts the others.
 */
export type FaultMode = 'ok' | 'fail' | 'hang' | 'none' | { delayMs: number } | { failId: number };

export class SimulatedPlatformError extends Error {
  constructor(readonly step: FaultStep) {
    super(`PlatformException(${step}, simulated failure)`);
    this.name = 'SimulatedPlatformError';
  }
}

export class SimFaults {
  private readonly modes = new Map<FaultStep, FaultMode>();

  constructor(private readonly clock: SimClock) {}

  set(step: FaultStep, mode: FaultMode): void {
    if (mode === 'ok') this.modes.delete(step);
    else this.modes.set(step, mode);
  }

  get(step: FaultStep): FaultMode {
    return this.modes.get(step) ?? 'ok';
  }

  clear(): void {
    this.modes.clear();
  }

  /**
   * Answers one platform call as the step's fault says. `produce` makes the normal answer; `none`
   * makes the empty one (steps without one treat `none` as normal).
   */
  async answer<T>(step: FaultStep, produce: () => T | Promise<T>, none?: () => T): Promise<T> {
    const mode = this.get(step);
    if (mode === 'fail') throw new SimulatedPlatformError(step);
    if (mode === 'hang') return new Promise<T>(() => {});
    if (typeof mode === 'object' && 'delayMs' in mode) await this.clock.delay(mode.delayMs);
    if (mode === 'none' && none) return none();
    return produce();
  }
}
