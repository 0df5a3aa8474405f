import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';

import { TEXTS } from '../src/app/texts';
import { DRIVERS_TOPIC } from '../src/fcm/facts';
import { launchBrowser } from './browser';

export { launchBrowser };

/** The demo portal's heading of its first page. */
export const TRIPS_HEADING = 'سفرهای امروز';

export const BASE_URL = process.env.ROTAK_E2E_URL ?? '';
export const TRIPS_DELAY_MS = Number(process.env.ROTAK_E2E_TRIPS_DELAY_MS ?? 0);

/** The browser window the preview page is opened in. */
const PHONE_PAGE_VIEWPORT = { width: 1280, height: 900 };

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
   * runs in every document of the page before its own scripts; `readyTimeout` is how long the page
   * may take to bring up its phone.
   */
  static async open(
    browser: Browser,
    {
      launch = true,
      url = BASE_URL,
      initScript,
      readyTimeout = 30_000,
    }: { launch?: boolean; url?: string; initScript?: string; readyTimeout?: number } = {},
  ): Promise<PhonePage> {
    const context = await browser.newContext({ viewport: PHONE_PAGE_VIEWPORT, locale: 'en-US' });
    if (initScript) await context.addInitScript({ content: initScript });
    const phone = new PhonePage(await context.newPage());
    await phone.page.goto(launch ? url : `${url}?launch=manual`);
    await phone.page.waitForFunction(() => window.deviceSim !== undefined, null, { timeout: readyTimeout });
    await phone.page.evaluate(() => window.deviceSim.whenConnected());
    // Started, with the Firebase chain through to the topic subscription.
    if (launch) await phone.until((topic) => globalThis.rotakSimulatedDevice?.firebase.topics.has(topic) === true, DRIVERS_TOPIC);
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
    await this.app.getByText(TEXTS.loadingTrips).waitFor({ state: shown ? 'visible' : 'detached', timeout: 20_000 });
  }

  /** Waits until the phone has posted `count` notifications in all. */
  async posts(count: number, timeout = 20_000) {
    await this.until((n) => window.deviceSim.posts().length >= n, count, timeout);
    return this.page.evaluate(() => window.deviceSim.posts());
  }

  /** Sends a push through the emulator from outside the page, as the curl command does. */
  async push(message: object = { topic: DRIVERS_TOPIC, data: { trip: '1001' } }): Promise<{ status: number; body: unknown }> {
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

/** How a text element lays out its text. */
export interface TextLayout {
  /** The element's computed `direction`. */
  direction: string;
  /** The widest gap between a line's right end and the right edge of the element's content box, in px. */
  rightGap: number;
  /** The narrowest gap between the content box's left edge and a line's left end, in px. */
  leftGap: number;
  /** Whether the text's last character is drawn left of its first, as right to left puts them. */
  endsLeftOfStart: boolean;
}

/** Measures the drawn lines of `element` (one that holds only text), in its own document. */
export function textLayout(element: Locator): Promise<TextLayout> {
  return element.evaluate((node) => {
    const doc = node.ownerDocument;
    const style = doc.defaultView!.getComputedStyle(node);
    const box = node.getBoundingClientRect();
    const contentLeft = box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
    const contentRight = box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
    const whole = doc.createRange();
    whole.selectNodeContents(node);
    const lines = new Map<number, { left: number; right: number }>();
    for (const rect of whole.getClientRects()) {
      if (rect.width === 0) continue;
      const line = lines.get(Math.round(rect.top)) ?? { left: Infinity, right: -Infinity };
      lines.set(Math.round(rect.top), { left: Math.min(line.left, rect.left), right: Math.max(line.right, rect.right) });
    }
    const walker = doc.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    while (walker.nextNode()) texts.push(walker.currentNode as Text);
    const charBox = (textNode: Text, offset: number) => {
      const one = doc.createRange();
      one.setStart(textNode, offset);
      one.setEnd(textNode, offset + 1);
      return one.getBoundingClientRect();
    };
    const first = charBox(texts[0]!, 0);
    const lastNode = texts.at(-1)!;
    const last = charBox(lastNode, lastNode.length - 1);
    return {
      direction: style.direction,
      rightGap: Math.max(...[...lines.values()].map((line) => contentRight - line.right)),
      leftGap: Math.min(...[...lines.values()].map((line) => line.left - contentLeft)),
      endsLeftOfStart: last.right <= first.left + 0.5,
    };
  });
}

/** `npm run screenshots` writes the committed pictures; an ordinary run keeps its own out of git. */
function screenshotDir(): string {
  const root = join(__dirname, '..');
  const dir =
    process.env.UPDATE_SCREENSHOTS === '1' ? join(root, 'docs', 'screenshots') : join(root, 'dist', 'e2e', 'screenshots');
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
