import { OVERLAY_DELAY_MS, type PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { TRIPS_HEADING, phonesForFile, screenshotPath, textLayout } from './support';

const phones = phonesForFile();
let phone: PhonePage;

beforeEach(async () => {
  phone = await phones.open();
});

it('serves a trips page slow enough to see the overlay', () => {
  expect(OVERLAY_DELAY_MS).toBeGreaterThanOrEqual(1000);
});

describe('the loading overlay', () => {
  it('is on the first frame, over a web view whose page has not loaded, and goes once it has', async () => {
    await phone.sim.killApp();
    const firstFrame = await phone.page.evaluate(async (loading) => {
      await window.deviceSim.openApp();
      // The root is up; let React commit and the browser draw that frame.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      const app = document.querySelector<HTMLIFrameElement>('iframe.app-realm')!.contentDocument!;
      const trips = app.querySelector<HTMLIFrameElement>('iframe[title="web view"]')?.contentDocument;
      return {
        overlay: [...app.querySelectorAll('div')].some((div) => div.textContent === loading),
        tripsLoaded: Boolean(trips?.URL.includes('/trips/') && trips.readyState === 'complete'),
      };
    }, TEXTS.loadingTrips);
    expect(firstFrame).toEqual({ overlay: true, tripsLoaded: false });
    await phone.screenshot(screenshotPath('01-loading-overlay'));

    await phone.overlay(false);
    await phone.trips.getByText(TRIPS_HEADING).waitFor();
    await phone.screenshot(screenshotPath('02-trips-page'));
    await phone.screenshot(screenshotPath('00-preview-page'), true);
  });

  it('comes back while a link in the page loads a slow page in the same view', async () => {
    await phone.overlay(false);
    await phone.trips.getByRole('link', { name: /گزارش هفتگی/ }).click();
    await phone.overlay(true);
    await phone.overlay(false);
    await phone.trips.getByRole('heading', { name: 'گزارش هفتگی' }).waitFor();
  });
});

describe('the layout', () => {
  it('fills the safe area with the web view, and lays the overlay over all of it with its indicator and label in the middle', async () => {
    await phone.overlay(false);
    // The slow page keeps the overlay up for seconds.
    await phone.trips.getByRole('link', { name: /گزارش هفتگی/ }).click();
    await phone.overlay(true);
    // In the app's own document, whose viewport is the screen between the status and navigation bars.
    const layout = await phone.app.locator('body').evaluate((body, loading) => {
      const doc = body.ownerDocument;
      const box = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return [x, y, width, height].map(Math.round);
      };
      const overlay = doc.querySelector('[data-testid="loading-overlay"]')!;
      const label = doc.createRange();
      label.selectNodeContents([...overlay.querySelectorAll('div')].find((div) => div.textContent === loading)!);
      // What is drawn: the spinner inside the indicator's box, and the label's text.
      const spinner = overlay.querySelector('[role="progressbar"]')!.firstElementChild!.getBoundingClientRect();
      const text = label.getBoundingClientRect();
      const cover = overlay.getBoundingClientRect();
      return {
        safeArea: [0, 0, doc.documentElement.clientWidth, doc.documentElement.clientHeight],
        webView: box(doc.querySelector('iframe[title="web view"]')!),
        overlay: box(overlay),
        // How far the middle of what is drawn lies from the middle of the overlay.
        offCentre: Math.hypot(
          (Math.min(spinner.left, text.left) + Math.max(spinner.right, text.right) - cover.left - cover.right) / 2,
          (spinner.top + text.bottom - cover.top - cover.bottom) / 2,
        ),
      };
    }, TEXTS.loadingTrips);
    expect(layout.webView).toEqual(layout.safeArea);
    expect(layout.overlay).toEqual(layout.webView);
    expect(layout.offCentre).toBeLessThanOrEqual(1.5);
  });
});

describe('right to left', () => {
  // Both texts are laid out as wide as they are, so their direction shows in the order of their
  // characters: the label's trailing dots come last, at the left.
  it('lays out the overlay label and the refresh tooltip right to left', async () => {
    const label = phone.app.getByText(TEXTS.loadingTrips, { exact: true });
    await label.waitFor();
    expect(await textLayout(label)).toMatchObject({ direction: 'rtl', endsLeftOfStart: true });

    await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).hover();
    const tooltip = phone.app.getByText(TEXTS.refreshTrips, { exact: true });
    await tooltip.waitFor();
    expect(await textLayout(tooltip)).toMatchObject({ direction: 'rtl', endsLeftOfStart: true });
  });

  it("draws the app's Persian with the preview's own font, whatever the machine has", async () => {
    await phone.app.getByText(TEXTS.loadingTrips, { exact: true }).waitFor();
    const loaded = await phone.app.locator('body').evaluate(async (body) => {
      await body.ownerDocument.fonts.ready;
      return [...body.ownerDocument.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family} ${face.weight} ${face.unicodeRange.split(',')[0]}`);
    });
    // Vazirmatn's Arabic-script faces, under the family Paper's texts name.
    expect(loaded).toContain('Roboto 400 U+600-6FF');
  });
});

describe('the refresh button', () => {
  it(`sits at the bottom left inside the safe area, labelled "${TEXTS.refreshTrips}"`, async () => {
    const button = phone.app.getByRole('button', { name: TEXTS.refreshTrips });
    const fab = (await button.boundingBox())!;
    const screen = (await phone.page.locator('iframe.app-realm').boundingBox())!;
    // Material's 16 px margin from the start side, which right to left is the left.
    expect(Math.abs(fab.x - screen.x - 16)).toBeLessThanOrEqual(2);
    expect(Math.abs(screen.y + screen.height - (fab.y + fab.height) - 16)).toBeLessThanOrEqual(2);
    expect(fab.x + fab.width).toBeLessThan(screen.x + screen.width / 2);
    await button.hover();
    await phone.app.getByText(TEXTS.refreshTrips, { exact: true }).waitFor();
  });

  it('shows its tooltip on the screen, just above the button, where Paper places it', async () => {
    const button = phone.app.getByRole('button', { name: TEXTS.refreshTrips });
    await button.hover();
    const tooltip = phone.app.getByTestId('tooltip-container');
    await tooltip.waitFor();
    const screen = (await phone.page.locator('iframe.app-realm').boundingBox())!;
    // Once measured, Paper shows the box at its final place (fully opaque).
    await phone.until(() => {
      const app = document.querySelector<HTMLIFrameElement>('iframe.app-realm')!.contentDocument!;
      const box = app.querySelector<HTMLElement>('[data-testid="tooltip-container"]');
      return box !== null && getComputedStyle(box).opacity === '1';
    }, null);
    const fab = (await button.boundingBox())!;
    const tip = (await tooltip.boundingBox())!;
    expect(tip.x).toBeGreaterThanOrEqual(screen.x);
    expect(tip.x + tip.width).toBeLessThanOrEqual(screen.x + screen.width);
    expect(Math.abs(tip.y + tip.height - fab.y)).toBeLessThanOrEqual(1);
    // Paper's getTooltipXPosition: centred on the button, unless that would cross a screen edge,
    // where it lines up with the button's edge on that side instead.
    const centred = fab.x - screen.x + (fab.width - tip.width) / 2;
    const paperX =
      centred < 0 ? fab.x - screen.x : centred + tip.width > screen.width ? fab.x - screen.x + fab.width - tip.width : centred;
    expect(Math.abs(tip.x - screen.x - paperX)).toBeLessThanOrEqual(1);
  });

  it('shows its tooltip and does not reload when a press is held past Android’s long-press time', async () => {
    await phone.overlay(false);
    const fab = (await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).boundingBox())!;
    await phone.page.mouse.move(fab.x + fab.width / 2, fab.y + fab.height / 2);
    await phone.page.mouse.down();
    // Android's 400 ms, and a little more.
    await phone.page.waitForTimeout(600);
    await phone.page.mouse.up();
    await phone.app.getByText(TEXTS.refreshTrips, { exact: true }).waitFor();
    await phone.page.waitForTimeout(300);
    expect((await phone.sim.webView())!.requests).toEqual(['javascript', 'handlers', 'load']);
    await phone.overlay(false);
  });

  it('reloads the trips page when pressed while the very first one is still loading, and the overlay goes once it has', async () => {
    phone = await phones.open({ launch: false });
    await phone.sim.openApp();
    await phone.overlay(true);
    // The portal answers late: the web view's frame still holds its empty document.
    const framed = () =>
      document
        .querySelector<HTMLIFrameElement>('iframe.app-realm')
        ?.contentDocument?.querySelector<HTMLIFrameElement>('iframe[title="web view"]')?.contentWindow?.location.href;
    expect(await phone.page.evaluate(framed)).toBe('about:blank');
    await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).click();
    await phone.trips.getByRole('heading', { name: TRIPS_HEADING }).waitFor();
    await phone.overlay(false);
    expect(await phone.page.evaluate(framed)).toMatch(/\/trips\/$/);
    expect((await phone.sim.webView())!.requests).toEqual(['javascript', 'handlers', 'load', 'reload']);
  });

  it('reloads the page: the overlay is up until the reloaded page has finished', async () => {
    await phone.overlay(false);
    await phone.trips.locator('body').evaluate(() => Object.assign(window, { beforeRefresh: true }));
    await phone.app.getByRole('button', { name: TEXTS.refreshTrips }).click();
    await phone.overlay(true);
    await phone.overlay(false);
    expect(await phone.trips.locator('body').evaluate(() => 'beforeRefresh' in window)).toBe(false);
    const requests = (await phone.sim.webView())!.requests;
    expect(requests).toEqual(['javascript', 'handlers', 'load', 'reload']);
  });
});

describe('file inputs and downloads in the page', () => {
  it('open no file chooser and start no download, in the page or in a frame of it', async () => {
    await phone.overlay(false);
    const opened: string[] = [];
    phone.page.on('filechooser', () => opened.push('file chooser'));
    phone.page.on('download', (download) => opened.push(`download ${download.url()}`));
    await phone.trips.locator('body').evaluate((body) => {
      const doc = body.ownerDocument;
      const blob = doc.defaultView!.URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
      body.insertAdjacentHTML(
        'afterbegin',
        `<p><input id="file" type="file"> <label id="label" for="file">Attach</label>
          <a id="download" href="/trips/" download="trips.html">Save</a>
          <a id="blob" href="${blob}">Export</a> <a id="data" href="data:text/csv,a,b">CSV</a></p>
        <iframe id="frame" srcdoc="<input id=inner type=file>"></iframe>`,
      );
    });
    for (const id of ['file', 'label', 'download', 'blob', 'data']) await phone.trips.locator(`#${id}`).click();
    await phone.trips.frameLocator('#frame').locator('#inner').click();
    const picker = await phone.trips.locator('body').evaluate((body) => {
      const doc = body.ownerDocument;
      const file = doc.getElementById('file') as HTMLInputElement;
      file.click();
      Object.assign(doc.createElement('input'), { type: 'file' }).click();
      Object.assign(doc.createElement('a'), { href: '/trips/', download: 'trips.html' }).click();
      try {
        file.showPicker();
        return 'shown';
      } catch (error) {
        return (error as Error).name;
      }
    });
    await phone.page.waitForTimeout(500);
    expect({ opened, picker }).toEqual({ opened: [], picker: 'NotAllowedError' });
    // The page stays where it was.
    expect(await phone.trips.locator('body').evaluate((body) => body.ownerDocument.URL)).toMatch(/\/trips\/$/);
  });
});

describe('Back while the page is full screen', () => {
  /** Whether the trips page shows full screen in the browser, as the web view's model does. */
  const fullScreen = () =>
    phone.page.evaluate(() => {
      const app = document.querySelector<HTMLIFrameElement>('iframe.app-realm')!.contentDocument!;
      const trips = app.querySelector<HTMLIFrameElement>('iframe[title="web view"]')!.contentDocument!;
      return [trips.fullscreenElement !== null, window.deviceSim.webView()!.fullScreen];
    });
  const where = () => phone.page.evaluate(() => [window.deviceSim.screen(), window.deviceSim.appState()]);

  /** The trips page goes full screen at its video's full-screen button. */
  async function goFullScreen(): Promise<void> {
    await phone.overlay(false);
    await phone.trips.locator('body').evaluate((body) => {
      const button = Object.assign(body.ownerDocument.createElement('button'), { textContent: 'full screen' });
      button.addEventListener('click', () => void body.requestFullscreen());
      body.prepend(button);
    });
    await phone.trips.getByRole('button', { name: 'full screen' }).click();
    await phone.until(() => window.deviceSim.webView()?.fullScreen === true, null);
    expect(await fullScreen()).toEqual([true, true]);
  }

  it('leaves full screen and keeps the app in front; out of full screen Back sends the app away', async () => {
    await goFullScreen();

    await phone.sim.pressBack();
    await phone.page.waitForFunction(() => document.fullscreenElement === null);
    expect(await fullScreen()).toEqual([false, false]);
    expect(await where()).toEqual(['app', 'resumed']);

    await phone.sim.pressBack();
    expect(await where()).toEqual(['home', 'paused']);
  });

  it('ends before a permission dialog shows, which then takes the first Back', async () => {
    await goFullScreen();
    await phone.sim.setNotificationsEnabled(false);
    await phone.sim.pressHome();
    await phone.sim.openApp();
    await phone.app.getByTestId('permission-dialog').waitFor();
    await phone.page.waitForFunction(() => document.fullscreenElement === null);
    expect(await fullScreen()).toEqual([false, false]);
    await phone.sim.pressBack();
    await phone.app.getByTestId('permission-dialog').waitFor({ state: 'detached' });
    expect(await where()).toEqual(['app', 'resumed']);
  });
});
