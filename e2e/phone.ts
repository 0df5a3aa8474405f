import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';

/** The texts the tests look for, as the driver sees them. */
export const TEXT = {
  loading: 'در حال دریافت آخرین سفر ها...',
  refresh: 'بروزرسانی لیست سفر',
  alertTitle: 'روتاک | سفر جدید',
  alertBody: 'سفر جدید در دسترس است. وارد اپ شوید.',
  dialogTitle: 'اعلان‌ها غیرفعال است',
  dialogAction: 'تنظیمات اعلان',
  tripsHeading: 'سفرهای امروز',
} as const;

export const BASE_URL = process.env.ROTAK_E2E_URL ?? '';
export const TRIPS_DELAY_MS = Number(process.env.ROTAK_E2E_TRIPS_DELAY_MS ?? 0);

/** The browser window the preview page is opened in. */
const PHONE_PAGE_VIEWPORT = { width: 1280, height: 900 };

/** Flags for a headless Chromium that reaches nothing but this machine. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir: string) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * One preview page: a fresh phone with the app started on it. `sim` runs a function against the
 * page's `window.deviceSim`.
 */
export class PhonePage {
  readonly errors: string[] = [];

  private constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /**
   * A new phone; with `launch: false` the app has not been started on it yet. `url` is the
   * preview's address (the one the test set-up serves, unless another is given); `initScript`
   * runs in every document of the page before its own scripts.
   */
  static async open(
    browser: Browser,
    { launch = true, url = BASE_URL, initScript }: { launch?: boolean; url?: string; initScript?: string } = {},
  ): Promise<PhonePage> {
    const context = await browser.newContext({ viewport: PHONE_PAGE_VIEWPORT, locale: 'en-US' });
    if (initScript) await context.addInitScript({ content: initScript });
    const phone = new PhonePage(await context.newPage());
    await phone.page.goto(launch ? url : `${url}?launch=manual`);
    await phone.page.waitForFunction(() => window.deviceSim !== undefined, null, { timeout: 30_000 });
    await phone.page.evaluate(() => window.deviceSim.whenConnected());
    // Started, with the Firebase chain through to the topic subscription.
    if (launch) await phone.until(() => globalThis.__rotakSimulatedDevice?.firebase.topics.has('drivers') === true, null);
    return phone;
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }

  /** The app's own document (its realm). */
  get app(): FrameLocator {
    return this.page.frameLocator('iframe.app-realm');
  }

  /** The trips page inside the app's web view. */
  get trips(): FrameLocator {
    return this.app.frameLocator('iframe[title="web view"]');
  }

  /** Waits until `predicate` holds in the page; `arg` is handed to it. */
  async until<A>(predicate: (arg: A) => boolean, arg: A, timeout = 20_000): Promise<void> {
    await this.page.waitForFunction(predicate as (arg: unknown) => boolean, arg as unknown, { timeout, polling: 50 });
  }

  /** Waits for the loading overlay to be there (true) or gone (false). */
  async overlay(shown: boolean): Promise<void> {
    await this.app.getByText(TEXT.loading).waitFor({ state: shown ? 'visible' : 'detached', timeout: 20_000 });
  }

  /** Waits until the phone has posted `count` notifications in all. */
  async posts(count: number, timeout = 20_000) {
    await this.until((n) => window.deviceSim.posts().length >= n, count, timeout);
    return this.page.evaluate(() => window.deviceSim.posts());
  }

  /** Sends a push through the emulator from outside the page, as the curl command does. */
  async push(message: object = { topic: 'drivers', data: { trip: '1001' } }): Promise<{ status: number; body: unknown }> {
    const endpoint = await this.page.evaluate(() => window.deviceSim.pushEndpoint());
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  log(): Promise<string[]> {
    return this.page.evaluate(() => window.deviceSim.log());
  }

  /** A picture of the phone (or the whole page) for the README's screenshots. */
  async screenshot(name: string, whole = false): Promise<void> {
    const dir = screenshotDir();
    const path = join(dir, `${name}.png`);
    if (whole) await this.page.screenshot({ path });
    else await this.page.locator('#phone').screenshot({ path });
  }
}

/** `npm run screenshots` writes the committed pictures; an ordinary run keeps its own out of git. */
function screenshotDir(): string {
  const root = join(__dirname, '..');
  const dir = process.env.UPDATE_SCREENSHOTS === '1' ? join(root, 'docs', 'screenshots') : join(root, 'dist', 'e2e', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The hooks of a browser test file: one browser for the whole file, and `open()` for a fresh
 * phone, whose page must have raised no error by the end of the test, when it is closed.
 */
export function phonesForFile(): { open: (options?: Parameters<typeof PhonePage.open>[1]) => Promise<PhonePage> } {
  let browser: Browser;
  const opened: PhonePage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());
  afterEach(async () => {
    for (const phone of opened.splice(0)) {
      expect(phone.errors).toEqual([]);
      await phone.close();
    }
  });
  return {
    open: async (options) => {
      const phone = await PhonePage.open(browser, options);
      opened.push(phone);
      return phone;
    },
  };
}
