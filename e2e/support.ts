import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../preview/driver/browser';
import { PhonePage, type OpenOptions } from '../preview/driver/phonePage';

/** The demo portal's heading of its first page. */
export const TRIPS_HEADING = 'سفرهای امروز';

/** The preview the test set-up serves (its trips page answers OVERLAY_DELAY_MS late). */
export const BASE_URL = process.env.ROTAK_E2E_URL ?? '';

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

/**
 * Where a screenshot goes: `npm run screenshots` writes the committed pictures; an ordinary run
 * keeps its own out of git.
 */
export function screenshotPath(name: string): string {
  const root = join(__dirname, '..');
  const dir =
    process.env.UPDATE_SCREENSHOTS === '1' ? join(root, 'docs', 'screenshots') : join(root, 'dist', 'e2e', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/**
 * The hooks of a browser test file: one browser for the whole file, and `open()` for a fresh
 * phone (on the preview the test set-up serves, unless another `url` is given), whose page must
 * have raised no error by the end of the test, when it is closed.
 */
export function phonesForFile(): { open: (options?: Partial<OpenOptions>) => Promise<PhonePage> } {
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
      const phone = await PhonePage.open(browser, { url: BASE_URL, ...options });
      opened.push(phone);
      return phone;
    },
  };
}

/** The RGBA bytes of a picture of `element`, decoded in `page` (the browser reads PNG). */
export async function pixelsOf(page: Page, element: Locator): Promise<number[]> {
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data];
  }, png);
}
