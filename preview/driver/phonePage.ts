/**
 * The preview phone driven from Node, for the browser tests and the benchmarks: one page of the
 * preview in Chromium, its `window.deviceSim` called from outside as typed calls, and the pushes
 * sent to its emulator as the curl command sends them.
 */
import type { Browser, BrowserContext, FrameLocator, JSHandle, Page } from 'playwright-core';

import { TEXTS } from '../../src/app/texts';
import { DRIVERS_TOPIC } from '../../src/lib/fcmFacts';
import type { SimulatedDevice } from '../../src/sim/device/device';
import type { DeviceSim } from '../phone/api';
import { sendPush } from '../shared/pushCommand';

/** How late the demo portal answers a driven preview, so that the app's loading overlay is there to be seen. */
export const OVERLAY_DELAY_MS = 1500;

/** The browser window the preview page is opened in. */
const PHONE_PAGE_VIEWPORT = { width: 1280, height: 900 };

/** `window.deviceSim` seen from Node: each call runs in the page and settles with its result. */
export type RemoteDeviceSim = {
  [K in keyof DeviceSim]: (...args: Parameters<DeviceSim[K]>) => Promise<Awaited<ReturnType<DeviceSim[K]>>>;
};

export interface OpenOptions {
  /** The preview's address. */
  url: string;
  /** With `false` the app has not been started on the phone yet (`?launch=manual`). */
  launch?: boolean;
  /**
   * With `true` the phone is the preview's own first start, a fresh install: the permission to
   * post notifications not asked yet, so the app's first start brings the system prompt (and the
   * Firebase chain waits for its answer). Else the permission is granted (`?permission=granted`).
   */
  freshInstall?: boolean;
  /** Runs in every document of the page before its own scripts. */
  initScript?: string;
  /** How long the page may take to bring up its phone. */
  readyTimeout?: number;
  /** Opens the page as another tab of this browser context (its cookies and connections) instead of a fresh one. */
  tabOf?: BrowserContext;
}

/** One preview page: a fresh phone, with the app started on it unless asked otherwise. */
export class PhonePage {
  readonly errors: string[] = [];

  /** The page's `window.deviceSim`, called from here: `await phone.sim.pressHome()`. */
  readonly sim: RemoteDeviceSim;

  private constructor(
    readonly page: Page,
    /** Whether closing the phone closes its context too (it has one of its own). */
    private readonly ownContext: boolean,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message));
    this.sim = new Proxy({} as RemoteDeviceSim, {
      get: (target, name) => {
        // Not a thenable: `await phone.sim` must not take it for a promise.
        if (typeof name !== 'string' || name === 'then') return undefined;
        return (...args: unknown[]) =>
          page.evaluate(
            ([call, callArgs]) => (window.deviceSim[call as keyof DeviceSim] as (...a: unknown[]) => unknown)(...callArgs),
            [name, args] as const,
          );
      },
    });
  }

  static async open(
    browser: Browser,
    { url, launch = true, freshInstall = false, initScript, readyTimeout = 30_000, tabOf }: OpenOptions,
  ): Promise<PhonePage> {
    const context = tabOf ?? (await browser.newContext({ viewport: PHONE_PAGE_VIEWPORT, locale: 'en-US' }));
    if (initScript) await context.addInitScript({ content: initScript });
    const phone = new PhonePage(await context.newPage(), !tabOf);
    const address = new URL(url);
    if (!launch) address.searchParams.set('launch', 'manual');
    if (!freshInstall) address.searchParams.set('permission', 'granted');
    await phone.page.goto(address.href);
    await phone.page.waitForFunction(() => window.deviceSim !== undefined, null, { timeout: readyTimeout });
    await phone.sim.whenConnected();
    // Started, with the Firebase chain through to the topic subscription (a fresh install's waits
    // for the prompt's answer).
    if (launch && !freshInstall) await phone.until((topic) => window.deviceSim.topics().includes(topic), DRIVERS_TOPIC);
    return phone;
  }

  async close(): Promise<void> {
    if (this.ownContext) await this.page.context().close();
    else await this.page.close();
  }

  /** The app's own document (its realm). */
  get app(): FrameLocator {
    return this.page.frameLocator('iframe.app-realm');
  }

  /** The trips page inside the app's web view. */
  get trips(): FrameLocator {
    return this.app.frameLocator('iframe[title="web view"]');
  }

  /**
   * The phone's simulated device itself, for what `deviceSim` leaves out on purpose: a
   * benchmark's hooks into the device's own calls. Its `evaluate` runs a function on it in the page.
   */
  device(): Promise<JSHandle<SimulatedDevice>> {
    return this.page.evaluateHandle(() => globalThis.rotakSimulatedDevice!);
  }

  /** Waits until `predicate` holds in the page; `arg` is handed to it. */
  async until<A>(predicate: (arg: A) => boolean, arg: A, timeout = 20_000): Promise<void> {
    await this.page.waitForFunction(predicate as (arg: unknown) => boolean, arg as unknown, { timeout, polling: 50 });
  }

  /** Waits for the loading overlay to be there (true) or gone (false). */
  async overlay(shown: boolean): Promise<void> {
    await this.app.getByText(TEXTS.loadingTrips).waitFor({ state: shown ? 'visible' : 'detached', timeout: 20_000 });
  }

  /** Waits until the phone has posted `count` notifications in all. */
  async posts(count: number, timeout = 20_000) {
    await this.until((n) => window.deviceSim.posts().length >= n, count, timeout);
    return this.sim.posts();
  }

  /** Sends a push through the emulator from outside the page, as the curl command does. */
  async push(message?: object): Promise<{ status: number; body: unknown }> {
    return sendPush(await this.sim.pushEndpoint(), message);
  }

  log(): Promise<string[]> {
    return this.sim.log();
  }

  /** A picture of the phone (or the whole page) into `path`. */
  async screenshot(path: string, whole = false): Promise<void> {
    if (whole) await this.page.screenshot({ path });
    else await this.page.locator('#phone').screenshot({ path });
  }
}
