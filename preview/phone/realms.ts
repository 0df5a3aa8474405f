import type { SimJsContext } from '@/sim/device/contexts';
import type { SimulatedDevice } from '@/sim/device/device';

/** The realm page: the app's exported page, connected to this phone's device before it runs. */
const REALM_PAGE = '/app.html';

export interface RealmRecord {
  contextId: number;
  kind: 'main' | 'background';
  startedAt: number;
  endedAt: number | null;
}

/**
 * The app's JavaScript contexts as realms of their own: same-origin iframes that run the app's
 * bundle and reach this page's simulated device. The main realm is the app's process with its
 * screen; a background realm is the headless task that the push client starts for a message while
 * the app is stopped: it evaluates the entry file, never mounts the root and so never runs `main`,
 * and goes away when its handler has completed. A message while the app is paused runs its task in
 * the main realm, as Android reuses the running React instance (HeadlessJsTaskService).
 */
export class AppRealms {
  readonly history: RealmRecord[] = [];
  private starting: Promise<void> | null = null;

  constructor(
    private readonly device: SimulatedDevice,
    private readonly mainHost: HTMLElement,
    private readonly backgroundHost: HTMLElement,
    /** Tells the driver, beside the phone, what went wrong with a realm. */
    private readonly notice: (line: string) => void,
  ) {
    device.contexts.backgroundLoader = (context) => this.loadBackground(context);
  }

  /**
   * Cold start: a fresh realm evaluates the entry file for the main context, then the phone
   * launches the app (its realm mounts the root view, which runs `main`). Settles once the app's
   * first screen is up.
   */
  coldStart(): Promise<void> {
    this.starting ??= this.startMain().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startMain(): Promise<void> {
    const { device } = this;
    let frame: HTMLIFrameElement | null = null;
    const context = await device.contexts.loadMain(async () => {
      frame = await this.loadRealm(this.mainHost, 'app-realm');
    });
    const record = this.record(context, 'main');
    context.onEnd(() => {
      frame?.remove();
      record.endedAt = Date.now();
    });
    if (!device.app.rootView) {
      // Nothing to launch: the process dies, as an app whose bundle fails does.
      device.killApp();
      throw new Error('the app realm registered no entry routine (see the browser console)');
    }
    const shown = new Promise<void>((resolve) => {
      const stop = device.app.onRootChange(() => {
        if (!device.app.root && device.app.state !== 'stopped') return;
        stop();
        resolve();
      });
    });
    device.app.launch();
    await shown;
  }

  private async loadBackground(context: SimJsContext): Promise<void> {
    const frame = await this.loadRealm(this.backgroundHost, 'background-realm');
    frame.dataset.context = String(context.id);
    if (!this.device.firebase.hasBackgroundHandler(context)) {
      // The client then has nothing to call; say so beside the phone rather than drop it quietly.
      this.notice(`background context #${context.id} registered no handler (see the browser console)`);
    }
    const record = this.record(context, 'background');
    context.onEnd(() => {
      frame.remove();
      record.endedAt = Date.now();
    });
  }

  /** A new realm of the app; resolves once its page, and with it the app's bundle, has run. */
  private loadRealm(parent: HTMLElement, className: string): Promise<HTMLIFrameElement> {
    return new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.className = className;
      frame.title = className;
      frame.addEventListener('load', () => resolve(frame), { once: true });
      frame.src = REALM_PAGE;
      parent.append(frame);
    });
  }

  private record(context: SimJsContext, kind: RealmRecord['kind']): RealmRecord {
    const record = { contextId: context.id, kind, startedAt: Date.now(), endedAt: null };
    this.history.push(record);
    return record;
  }
}
