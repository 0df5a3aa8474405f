import type { PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { SYSTEM_ACCENT } from '../preview/phone/systemAccent';
import { DRIVERS_TOPIC } from '../src/lib/fcmFacts';
import { phonesForFile, pixelsOf, screenshotPath } from './support';

const phones = phonesForFile();
let phone: PhonePage;

beforeEach(async () => {
  phone = await phones.open();
});

const contexts = () => phone.sim.contexts();

describe(`a push to the topic "${DRIVERS_TOPIC}"`, () => {
  type Row = [state: string, handledIn: 'main' | 'background', enter: () => Promise<void>];
  const rows: Row[] = [
    ['resumed', 'main', async () => {}],
    // A paused app's JavaScript context runs the headless task: Android reuses the running React instance.
    ['paused', 'main', () => phone.sim.pressHome()],
    ['stopped', 'background', () => phone.sim.killApp()],
  ];

  it.each(rows)(
    'while the app is %s posts 0, 1 and 2 about a second apart (handled in the %s context)',
    async (state, handledIn, enter) => {
      await enter();
      const answer = await phone.push();
      expect(answer.status).toBe(200);

      const posts = await phone.posts(3);
      expect(posts.map(({ id, channelId, title, body }) => [id, channelId, title, body])).toEqual(
        [0, 1, 2].map((id) => [id, 'new_trip_channel_v3', TEXTS.newTripTitle, TEXTS.newTripBody]),
      );
      for (const id of [1, 2]) {
        const gap = posts[id]!.at - posts[id - 1]!.at;
        expect(gap).toBeGreaterThanOrEqual(900);
        expect(gap).toBeLessThan(2500);
      }
      expect((await phone.sim.notifications()).map((n) => n.id)).toEqual([0, 1, 2]);

      // A stopped app's background handling runs in a realm of its own that goes when its handler
      // is done, and never runs `main`: the one Firebase chain that logged a token is the first start's.
      await phone.until(() => window.deviceSim.contexts().every((c) => c.endedAt !== null || c.kind === 'main'), null);
      const seen = await contexts();
      expect(seen.filter((c) => c.kind === 'background')).toHaveLength(handledIn === 'background' ? 1 : 0);
      expect(seen.filter((c) => c.kind === 'main').map((c) => c.endedAt === null)).toEqual([state !== 'stopped']);
      expect((await phone.log()).filter((line) => line.startsWith('FCM token: '))).toHaveLength(1);
      expect(await phone.sim.screen()).toBe(state === 'resumed' ? 'app' : 'home');
    },
  );

  it('keeps its one-second spacing when the driver presses Home just after the first post', async () => {
    await phone.push();
    await phone.posts(1);
    await phone.sim.pressHome();
    const posts = await phone.posts(3);
    for (const id of [1, 2]) expect(posts[id]!.at - posts[id - 1]!.at).toBeLessThan(1600);
    expect(await phone.sim.appState()).toBe('paused');
  });

  it('reaches the phone by its registration token too, as the app logged it', async () => {
    const token = (await phone.log()).find((line) => line.startsWith('FCM token: '))!.slice('FCM token: '.length);
    expect((await phone.push({ token, notification: { title: 'ignored' } })).status).toBe(200);
    expect(await phone.posts(3)).toHaveLength(3);
  });

  it('comes on the new-trip channel as the app created it', async () => {
    expect(await phone.sim.channels()).toEqual([
      {
        id: 'new_trip_channel_v3',
        name: 'New Trip Alerts',
        description: 'Notifications for new trip availability.',
        importance: 4,
        sound: 'default',
        vibration: true,
        vibrationPattern: [0, 100, 200, 400, 200, 100],
        lights: false,
        showBadge: true,
      },
    ]);
  });
});

// Android 16's notification cooldown, on by default on the phone: each post's volume in
// deviceSim.posts() and in the list of posts, and the switch on the notification settings page.
describe('the notification cooldown', () => {
  const lines = () => phone.page.locator('#posts li').allTextContents();
  /** A push, and its alert's posts listed once Android has decided the last one's sound. */
  const alertDecided = async (posts: number) => {
    await phone.push();
    await phone.posts(posts);
    await phone.until(
      (n) =>
        document.querySelectorAll('#posts li').length >= n &&
        !document.querySelector('#posts li:last-child')!.textContent!.endsWith('shown'),
      posts,
    );
  };

  it('quiets the alert’s later posts until the driver turns it off on the settings page', async () => {
    await alertDecided(3);
    expect((await lines()).slice(-3).map((line) => line.replace(/^.* · shown · /, ''))).toEqual([
      'volume 100%',
      'volume 30%',
      'silent (cooldown)',
    ]);
    expect((await phone.sim.posts()).map(({ alerted, volume }) => [alerted, volume])).toEqual([
      [true, 1],
      [true, 0.3],
      [false, 0],
    ]);

    await phone.page.locator('#open-settings').click();
    const cooldown = phone.page.locator('#cooldown-switch');
    expect(await cooldown.isChecked()).toBe(true);
    await cooldown.click();
    await phone.sim.pressBack();
    // More than a second after the last post that sounded, or Android's rate limit mutes the next.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await alertDecided(6);
    expect((await phone.sim.posts()).slice(3).map(({ volume }) => volume)).toEqual([1, 1, 1]);
  });
});

describe('swiping the app away', () => {
  it('ends an alert under way: nothing is posted after the process has gone', async () => {
    await phone.push();
    await phone.posts(1);
    const killedAt = await phone.page.evaluate(async () => {
      await window.deviceSim.killApp();
      return Date.now();
    });
    await phone.page.waitForTimeout(2500);
    const posts = await phone.sim.posts();
    expect(posts.length).toBeLessThan(3);
    expect(posts.filter((post) => post.at > killedAt)).toEqual([]);
  });
});

describe('the notification shade', () => {
  it('shows the alert; tapping a notification removes it and opens the app', async () => {
    await phone.sim.pressHome();
    await phone.push();
    await phone.posts(3);
    await phone.page.locator('#status-bar').click();
    const cards = phone.page.locator('#shade .notification');
    await phone.until(() => document.querySelectorAll('#shade .notification').length === 3, null);
    await expectText(cards.first(), TEXTS.newTripTitle);
    await phone.screenshot(screenshotPath('03-notification-shade'));

    await phone.page.locator('#shade .notification[data-id="1"]').click();
    await phone.until(() => window.deviceSim.screen() === 'app', null);
    expect((await phone.sim.notifications()).map((n) => n.id)).toEqual([0, 2]);
    expect(await phone.page.locator('#shade').isHidden()).toBe(true);
  });
});

describe('a notification on the phone', () => {
  it("draws its small icon as Android does: the picture's alpha in the system's accent (the app names none), not a filled blob", async () => {
    // The heads-up notification over the app in front, after the last post.
    await phone.push();
    await phone.posts(3);
    const icon = phone.page.locator('#heads-up .notification .small-icon');
    await icon.waitFor();
    await phone.page.waitForLoadState('networkidle');

    // Each pixel of the icon is the card's white, the accent, or a blend of the two (its edge).
    const pixels = await pixelsOf(phone.page, icon);
    const accent = [1, 3, 5].map((at) => parseInt(SYSTEM_ACCENT.slice(at, at + 2), 16));
    const coverage: number[] = [];
    for (let at = 0; at < pixels.length; at += 4) {
      const rgb = pixels.slice(at, at + 3);
      const share = (255 - rgb[0]!) / (255 - accent[0]!);
      rgb.forEach((channel, i) => expect(Math.abs(channel - (255 - share * (255 - accent[i]!)))).toBeLessThan(24));
      coverage.push(share);
    }
    const mean = coverage.reduce((sum, share) => sum + share, 0) / coverage.length;
    expect(coverage.filter((share) => share > 0.9).length).toBeGreaterThan(coverage.length / 10);
    // The launcher icon is opaque all over: drawn by its alpha, it would fill the whole square.
    expect(mean).toBeLessThan(0.6);
  });
});

async function expectText(locator: ReturnType<PhonePage['page']['locator']>, text: string): Promise<void> {
  expect(await locator.textContent()).toContain(text);
}
