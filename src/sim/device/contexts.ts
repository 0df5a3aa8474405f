export type ContextKind = 'main' | 'background';

/**
 * One JavaScript execution context of the app: the main one (with the screen) or a background one
 * the push-messaging client starts for a message while the app is not in front. Contexts share no
 * memory; what a context registered with the device goes away when it ends.
 */
export class SimJsContext {
  private cleanups: (() => void)[] = [];
  ended = false;

  constructor(
    readonly id: number,
    readonly kind: ContextKind,
  ) {}

  /** Runs `cleanup` when the context ends (at once if it has ended). */
  onEnd(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.push(cleanup);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const cleanup of cleanups) cleanup();
  }
}

/**
 * Loads the app's entry file into a fresh context (in jest a fresh module registry, in the
 * preview a separate realm). The simulated platform modules evaluated meanwhile belong to it.
 */
export type BackgroundLoader = (context: SimJsContext) => void | Promise<void>;

export class SimContexts {
  main = new SimJsContext(0, 'main');
  backgroundLoader: BackgroundLoader | null = null;
  private loading: SimJsContext | null = null;
  private nextId = 1;
  private loads: Promise<unknown> = Promise.resolve();
  private readonly running = new Set<SimJsContext>();
  private readonly taskListeners = new Set<() => void>();

  /** Headless tasks in the main context (a push while the app is paused), still running. */
  private mainTasks = 0;

  /**
   * Headless JavaScript tasks still running, during which React Native keeps the process's
   * JavaScript timers firing even while the app is paused: each background context is one, and so
   * is each task the main context runs.
   */
  get runningTasks(): number {
    return this.running.size + this.mainTasks;
  }

  /**
   * A headless task in the running main context (HeadlessJsTaskService reuses a React instance
   * that exists). Returns the function that ends it; the task also ends with its context.
   */
  startMainTask(): () => void {
    const context = this.main;
    let running = true;
    const finish = () => {
      if (!running) return;
      running = false;
      this.mainTasks -= 1;
    };
    this.mainTasks += 1;
    context.onEnd(finish);
    for (const listener of [...this.taskListeners]) listener();
    return finish;
  }

  /** Listens for headless tasks starting. */
  onTaskStart(listener: () => void): () => void {
    this.taskListeners.add(listener);
    return () => this.taskListeners.delete(listener);
  }

  /** The context whose modules are being evaluated: a background one while it loads, else main. */
  current(): SimJsContext {
    return this.loading ?? this.main;
  }

  /** Starts a background context: evaluates the entry file there. Loads run one at a time so
   * that every module knows which context it belongs to. */
  startBackground(): Promise<SimJsContext> {
    const loader = this.backgroundLoader;
    if (!loader) return Promise.reject(new Error('no background loader is installed on the simulated device'));
    const context = new SimJsContext(this.nextId++, 'background');
    this.running.add(context);
    context.onEnd(() => this.running.delete(context));
    for (const listener of [...this.taskListeners]) listener();
    const load = this.loads.then(async () => {
      this.loading = context;
      try {
        await loader(context);
      } finally {
        this.loading = null;
      }
    });
    this.loads = load.catch(() => undefined);
    // A task whose bundle fails to load ends there.
    load.catch(() => context.end());
    return load.then(() => context);
  }

  /**
   * Evaluates the entry file for the current main context (the preview's cold start, in a realm
   * of its own). It waits its turn behind the background loads, so that a background context is
   * never credited with modules of the main one, nor the other way round.
   */
  loadMain(loader: () => void | Promise<void>): Promise<SimJsContext> {
    const context = this.main;
    const load = this.loads.then(async () => {
      this.loading = null;
      await loader();
    });
    this.loads = load.catch(() => undefined);
    return load.then(() => context);
  }

  /** The process is killed: the main context ends and the next start gets a new one. */
  restartMain(): SimJsContext {
    this.main.end();
    this.main = new SimJsContext(this.nextId++, 'main');
    return this.main;
  }
}
