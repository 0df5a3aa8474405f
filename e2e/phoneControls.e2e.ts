import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { NOTIFICATION_ICON } from '../src/deployment/notificationIcon';
import { TRIPS_HEADING, phonesForFile, pixelsOf } from './support';

const phones = phonesForFile();
let phone: PhonePage;

beforeEach(async () => {
  phone = await phones.open();
});

describe('the fault panel', () => {
  /** The preview reference's list of the faults, on one line. */
  const readme = /### Faults\n([^]*?)\n## /
    .exec(readFileSync(join(__dirname, '..', 'docs', 'preview.md'), 'utf8'))![1]!
    .replace(/\s+/g, ' ');

  it("names every fault and mode in the preview reference's words, a number with its unit", async () => {
    await phone.sim.setFault('token', { delayMs: 6000 });
    const rows = await phone.page.locator('#faults > label').allTextContents();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(readme).toContain(`| ${row} |`);
    const modes = await phone.page.locator('#faults option').allTextContents();
    for (const mode of new Set(modes.map((text) => text.replace(/\d[\d,]*/g, 'N')))) expect(readme).toContain(mode);

    const token = phone.page.getByRole('combobox', { name: 'Registration token' });
    await phone.until(
      () => document.querySelector<HTMLSelectElement>('#faults select[aria-label="Registration token"]')?.value === 'delay',
      null,
    );
    expect(await token.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]!.textContent)).toBe(
      'answers after a delay of 6,000 ms',
    );
    await phone.page.getByRole('spinbutton', { name: 'Registration token: ms' }).waitFor();
  });

  /** The words of each row's chosen mode, by the row's label. */
  const chosenModes = () =>
    phone.page.evaluate((): Record<string, string> =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLSelectElement>('#faults select')].map((select) => [
          select.getAttribute('aria-label'),
          select.selectedOptions[0]!.textContent,
        ]),
      ),
    );

  it('starts each delay at a wait longer than the app’s time limits, also after a notification id', async () => {
    await phone.page.getByRole('combobox', { name: 'Posting a notification' }).selectOption('failId');
    expect((await chosenModes())['Posting a notification']).toBe('fails the post of id 1');
    for (const select of await phone.page.locator('#faults select:has(option[value="delay"])').all()) {
      await select.selectOption('delay');
    }
    const delayed = Object.entries(await chosenModes()).filter(([, mode]) => mode.startsWith('answers after a delay'));
    expect(delayed.length).toBeGreaterThanOrEqual(7);
    for (const [row, mode] of delayed) expect([row, mode]).toEqual([row, 'answers after a delay of 6,000 ms']);
  });

  it('puts every row back to normal with “Reset all”', async () => {
    await phone.overlay(false);
    await phone.page.evaluate(async () => {
      await window.deviceSim.setFault('token', 'hang');
      await window.deviceSim.setFault('show', { failId: 2 });
      await window.deviceSim.setPortalFault('refused');
      await window.deviceSim.setNetwork(false);
    });
    await phone.until(
      () => document.querySelector<HTMLSelectElement>('#faults select[aria-label="Registration token"]')?.value === 'hang',
      null,
    );
    await phone.page.getByRole('button', { name: 'Reset all' }).click();
    await phone.until(
      () => [...document.querySelectorAll<HTMLSelectElement>('#faults select')].every((s) => ['ok', 'on'].includes(s.value)),
      null,
    );
    // The portal's pages load again, and every post goes out.
    await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).click();
    await phone.trips.getByRole('heading', { name: TRIPS_HEADING }).waitFor({ timeout: 20_000 });
    expect((await phone.push()).status).toBe(200);
    expect((await phone.posts(3)).map((post) => post.id)).toEqual([0, 1, 2]);
  });
});

describe('the preview page in a 1280×720 window', () => {
  /** Whether the element's whole box lies in the window (in `within`'s box, when given). */
  const inView = (selector: string, within?: string) =>
    phone.page.evaluate(
      ([inner, outer]) => {
        const box = document.querySelector(inner)!.getBoundingClientRect();
        const frame = outer ? document.querySelector(outer)!.getBoundingClientRect() : new DOMRect(0, 0, innerWidth, innerHeight);
        return (
          box.top >= frame.top - 0.5 &&
          box.bottom <= frame.bottom + 0.5 &&
          box.left >= frame.left - 0.5 &&
          box.right <= frame.right + 0.5
        );
      },
      [selector, within] as const,
    );

  beforeEach(() => phone.page.setViewportSize({ width: 1280, height: 720 }));

  it('has the whole phone on screen, refresh button and navigation bar included, beside the panels', async () => {
    await phone.page.waitForFunction(() => document.getElementById('phone')!.getBoundingClientRect().bottom <= innerHeight);
    expect(await inView('#phone')).toBe(true);
    expect(await inView('#nav-bar')).toBe(true);
    const fab = (await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).boundingBox())!;
    expect(fab.y + fab.height).toBeLessThanOrEqual(720);
    const [phoneBox, panels] = [
      await phone.page.locator('#phone').boundingBox(),
      await phone.page.locator('#controls').boundingBox(),
    ];
    expect(panels!.x).toBeGreaterThanOrEqual(phoneBox!.x + phoneBox!.width);
    // The phone's own controls still answer where they are drawn.
    await phone.page.locator('#nav-home').click();
    await phone.until(() => window.deviceSim.screen() === 'home', null);
  });

  it('keeps the phone in view while the panels are scrolled, and the log and posts follow their newest entry', async () => {
    const before = await phone.page.locator('#phone').boundingBox();
    // Twenty-four posts (eight alerts at once), and a log line for each return of the app while
    // the permission check fails: more than either list shows at once.
    await Promise.all(Array.from({ length: 8 }, () => phone.push()));
    await phone.sim.setFault('settingsRead', 'fail');
    for (let i = 0; i < 15; i++) {
      await phone.sim.pressHome();
      await phone.sim.openApp();
    }
    await phone.until(() => window.deviceSim.log().length >= 15, null);
    await phone.posts(24);
    await phone.page.locator('#posts').scrollIntoViewIfNeeded();
    expect(await phone.page.locator('#phone').boundingBox()).toEqual(before);
    expect(await inView('#phone')).toBe(true);
    await phone.page.waitForTimeout(300);
    for (const list of ['#log', '#posts']) {
      expect([
        list,
        await phone.page.evaluate((l) => document.querySelector(l)!.scrollHeight > document.querySelector(l)!.clientHeight, list),
      ]).toEqual([list, true]);
      expect([`${list}'s newest entry in view`, await inView(`${list} li:last-child`, list)]).toEqual([
        `${list}'s newest entry in view`,
        true,
      ]);
    }
    // The twelfth post's number is there in full, inside the list.
    const twelfth = phone.page.locator('#posts li:nth-child(12) .index');
    await twelfth.scrollIntoViewIfNeeded();
    expect(await twelfth.textContent()).toBe('12.');
    expect(await inView('#posts li:nth-child(12) .index', '#posts')).toBe(true);
  });
});

describe('the notification shade', () => {
  /** Sends a push and waits for its three notifications. */
  async function threeNotifications(): Promise<void> {
    expect((await phone.push()).status).toBe(200);
    await phone.posts(3);
  }
  const shown = () => phone.page.evaluate(() => window.deviceSim.notifications().map((n) => n.id));
  /** The small icons in the status bar, by resource. */
  const statusBarIcons = () =>
    phone.page
      .locator('#status-icons .small-icon')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-resource')));

  it('ends the heads-up banner for good once it is pulled down, also when a tap closes it', async () => {
    await threeNotifications();
    const banner = phone.page.locator('#heads-up');
    await banner.waitFor({ state: 'visible' });
    await phone.page.locator('#status-bar').click();
    await banner.waitFor({ state: 'hidden' });
    await phone.page.locator('#shade .notification').first().click();
    await phone.page.locator('#shade').waitFor({ state: 'hidden' });
    // Within the banner's time, had it not been ended.
    await phone.page.waitForTimeout(300);
    expect(await banner.isVisible()).toBe(false);
  });

  it.each([
    ['high (4): pops each post on screen, with its sound', 4, [0, 1, 2], true],
    ['default (3): the posts go to the shade with their sound, no banner', 3, [], true],
    ['low (2): to the shade, neither banner nor sound', 2, [], false],
  ])('draws the channel’s importance as Android does: %s', async (name, importance, bannered, sounded) => {
    const [channel] = await phone.sim.channels();
    await phone.sim.setChannel(channel!.id, { importance });
    // What the banner showed, by the API and on screen, every 20 ms from before the push.
    await phone.page.evaluate(() => {
      const seen: { api: number | null; drawn: string | null }[] = [];
      Object.assign(window, { bannerSeen: seen });
      setInterval(() => {
        const box = document.getElementById('heads-up')!;
        const drawn = box.hidden ? null : (box.querySelector('.notification')?.getAttribute('data-id') ?? '');
        seen.push({ api: window.deviceSim.headsUp(), drawn });
      }, 20);
    });
    await threeNotifications();
    // Past the last post's sound decision (the assistant's delay and the handler's lateness).
    await phone.page.waitForTimeout(600);
    const seen = await phone.page.evaluate(
      () => (window as unknown as { bannerSeen: { api: number | null; drawn: string | null }[] }).bannerSeen,
    );
    expect(seen.every(({ api, drawn }) => (api === null ? drawn === null : drawn === String(api)))).toBe(true);
    expect([...new Set(seen.flatMap(({ api }) => (api === null ? [] : [api])))]).toEqual(bannered);
    expect(await shown()).toEqual([0, 1, 2]);
    expect((await phone.sim.posts())[0]!.alerted).toBe(sounded);
  });

  it('has “Clear all”, which removes them and closes the shade', async () => {
    await threeNotifications();
    await phone.page.locator('#status-bar').click();
    await phone.page.getByRole('button', { name: 'Clear all' }).click();
    await phone.page.locator('#shade').waitFor({ state: 'hidden' });
    expect(await shown()).toEqual([]);
    expect(await statusBarIcons()).toEqual([]);
  });

  it('loses the app’s notifications, and the status bar their icon, when the app’s switch is turned off', async () => {
    await threeNotifications();
    expect(await statusBarIcons()).toEqual([NOTIFICATION_ICON.resource]);
    await phone.page.getByRole('button', { name: 'App settings' }).click();
    await phone.page.locator('#settings-switch').click();
    await phone.until(() => window.deviceSim.notifications().length === 0, null);
    await phone.page.locator('#status-icons .small-icon').waitFor({ state: 'detached' });
  });

  it('shows the app’s small icon in the status bar, once for its three, in the bar’s icon colour and no count', async () => {
    await threeNotifications();
    const bar = phone.page.locator('#status-bar');
    await bar.locator('.small-icon').waitFor();
    expect(await statusBarIcons()).toEqual([NOTIFICATION_ICON.resource]);
    expect(await bar.textContent()).not.toMatch(/\b3\b/);
    const [icon, text] = await bar.evaluate((node) => [
      getComputedStyle(node.querySelector('.small-icon')!).backgroundColor,
      getComputedStyle(node).color,
    ]);
    expect(icon).toBe(text);
  });
});

describe('the app’s notifications switch, on Android 13 and later', () => {
  const permission = () => phone.sim.permission();

  it('is the permission: it reads off while the permission is denied, and turning it on grants it', async () => {
    await phone.sim.setPermission('denied');
    await phone.page.getByRole('button', { name: 'App settings' }).click();
    const toggle = phone.page.locator('#settings-switch');
    await phone.until(() => document.querySelector<HTMLInputElement>('#settings-switch')?.checked === false, null);
    await toggle.click();
    await phone.until(() => document.querySelector<HTMLInputElement>('#settings-switch')?.checked === true, null);
    expect(await permission()).toBe('granted');
  });
});

describe('the system bars', () => {
  const colours = () =>
    phone.page.evaluate(() => {
      const look = (id: string) => {
        const bar = document.getElementById(id)!;
        const icon = id === 'nav-bar' ? bar.querySelector('button')! : bar;
        return { background: getComputedStyle(bar).backgroundColor, icons: getComputedStyle(icon).color };
      };
      return { status: look('status-bar'), nav: look('nav-bar') };
    });
  const LIGHT_WINDOW = 'rgb(250, 250, 250)';
  const DARK_ICONS = 'rgb(25, 29, 23)';
  const WHITE = 'rgb(255, 255, 255)';

  it('show the app’s light window through them, with dark icons; at home the wallpaper, with white ones', async () => {
    expect(await colours()).toEqual({
      status: { background: LIGHT_WINDOW, icons: DARK_ICONS },
      nav: { background: LIGHT_WINDOW, icons: DARK_ICONS },
    });
    await phone.sim.pressHome();
    await phone.page.locator('#app-icon').waitFor({ state: 'visible' });
    const home = await colours();
    expect([home.status.icons, home.nav.icons]).toEqual([WHITE, WHITE]);
    expect(home.status.background).not.toBe(LIGHT_WINDOW);
  });
});

describe('the channel’s own page', () => {
  it('reads the sound as “None” while it is off, and as the default sound when it is on', async () => {
    await phone.page.getByRole('button', { name: 'Channel settings' }).click();
    const soundRow = phone.page.locator('#settings-page label[for="channel-page-sound"] small');
    expect(await soundRow.textContent()).toBe('The default notification sound');
    await phone.page.locator('#channel-page-sound').click();
    await phone.until(() => window.deviceSim.channels()[0]?.sound === null, null);
    await phone.page.locator('#settings-page label[for="channel-page-sound"] small').getByText('None', { exact: true }).waitFor();
    await phone.page.locator('#channel-page-sound').click();
    await phone.page
      .locator('#settings-page label[for="channel-page-sound"] small')
      .getByText('The default notification sound')
      .waitFor();
  });
});

describe('the Recents button', () => {
  const state = () => phone.page.evaluate(() => [window.deviceSim.screen(), window.deviceSim.appState()]);
  const recents = () => phone.page.getByRole('button', { name: 'Recent apps' }).first();

  it('shows the app’s last screen on its task’s card, not a blank window', async () => {
    await phone.overlay(false);
    await phone.trips.getByRole('heading', { name: TRIPS_HEADING }).waitFor();
    await recents().click();
    const card = phone.page.locator('#recents .task-window');
    await card.waitFor();
    // The app's refresh button is drawn inside the card.
    const button = (await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).boundingBox())!;
    const task = (await card.boundingBox())!;
    expect(button.x).toBeGreaterThan(task.x);
    expect(button.y).toBeGreaterThan(task.y);
    expect(button.x + button.width).toBeLessThan(task.x + task.width);
    expect(button.y + button.height).toBeLessThan(task.y + task.height);
    // And the trips page with it: far from one colour all over.
    const pixels = await pixelsOf(phone.page, card);
    const colours = new Set<string>();
    for (let at = 0; at < pixels.length; at += 4) colours.add(pixels.slice(at, at + 3).join());
    expect(colours.size).toBeGreaterThan(50);
    // Back in the app, its window fills the screen again.
    await phone.page
      .locator('#recents')
      .getByRole('button', { name: /^Open / })
      .click();
    await phone.until(() => window.deviceSim.screen() === 'app', null);
    const screen = (await phone.page.locator('#screen').boundingBox())!;
    expect(await phone.page.locator('iframe.app-realm').boundingBox()).toEqual(screen);
  });

  it('shows the app’s task, which a tap brings back and ✕ swipes away', async () => {
    await recents().click();
    expect(await state()).toEqual(['recents', 'paused']);
    await phone.page
      .locator('#recents')
      .getByRole('button', { name: /^Open / })
      .click();
    await phone.until(() => window.deviceSim.screen() === 'app', null);
    expect(await state()).toEqual(['app', 'resumed']);

    await recents().click();
    await phone.page
      .locator('#recents')
      .getByRole('button', { name: /^Swipe .* away$/ })
      .click();
    await phone.page.locator('#recents').getByText('No recent items').waitFor();
    expect(await state()).toEqual(['recents', 'stopped']);
    await phone.sim.pressBack();
    expect(await state()).toEqual(['home', 'stopped']);
  });
});
