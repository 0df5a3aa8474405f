import { OVERLAY_DELAY_MS, type PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { DRIVERS_TOPIC } from '../src/lib/fcmFacts';
import { TRIPS_HEADING, phonesForFile } from './support';

const phones = phonesForFile();
let phone: PhonePage;

const TIMEOUT_5S = 'TimeoutError: no result within 5000 ms';

/** Waits for a diagnostic line; the platform's time limits make some take over five seconds. */
async function logLine(line: string): Promise<void> {
  await phone.until((wanted) => window.deviceSim.log().includes(wanted), line, 30_000);
}

/** Waits until the phone has taken a message from the emulator, and says where it went. */
async function nextDeliveryRoute(): Promise<string> {
  const before = (await phone.sim.deliveries()).length;
  expect((await phone.push()).status).toBe(200);
  await phone.until((n) => window.deviceSim.deliveries().length > n, before);
  return (await phone.sim.deliveries()).at(-1)!.route;
}

describe('the Firebase chain', () => {
  it('goes on past a token request that never answers: its line after 5 s, and the topic is still subscribed', async () => {
    // A phone the app has never started on, so the subscription can only come from this start.
    phone = await phones.open({ launch: false });
    await phone.sim.setFault('token', 'hang');
    await phone.sim.openApp();
    await logLine(`Failed to get token (Network Issue): ${TIMEOUT_5S}`);
    await phone.until((topic) => window.deviceSim.topics().includes(topic), DRIVERS_TOPIC);

    expect(await nextDeliveryRoute()).toBe('foreground');
    expect(await phone.posts(3)).toHaveLength(3);
    expect((await phone.log()).some((line) => line.startsWith('FCM token: '))).toBe(false);
  });

  it('logs a failed Firebase start-up, and then no alert is raised in front', async () => {
    phone = await phones.open();
    await phone.page.evaluate(async () => {
      await window.deviceSim.killApp();
      await window.deviceSim.setFault('firebaseInit', 'fail');
      await window.deviceSim.openApp();
    });
    await logLine('Firebase Initialization Failed: Error: [app/unknown] FirebaseApp name [DEFAULT] already exists!');
    // The phone is still subscribed from the first start, so the message arrives; Firebase's
    // JavaScript listens from the entry file on, and hands it to no listener.
    expect(await nextDeliveryRoute()).toBe('dropped');
    expect(await phone.sim.posts()).toEqual([]);
    expect(await phone.sim.screen()).toBe('app');
    // Beside the phone, the status line says so.
    await phone.page
      .locator('#phone-state')
      .getByText(/no foreground listener \(Firebase start-up failed\): pushes while the app is in front are dropped/)
      .waitFor();
  });
});

describe('the background handler', () => {
  it('gives up on a Firebase start-up slower than 5 s: its line and no post', async () => {
    phone = await phones.open();
    await phone.page.evaluate(async () => {
      await window.deviceSim.setFault('firebaseInit', { delayMs: 6000 });
      await window.deviceSim.pressHome();
    });
    expect(await nextDeliveryRoute()).toBe('background');
    await logLine(`Background FCM Error: ${TIMEOUT_5S}`);
    await phone.until(() => window.deviceSim.contexts().every((c) => c.kind === 'main' || c.endedAt !== null), null);
    expect(await phone.sim.posts()).toEqual([]);
  });
});

describe('the push emulator', () => {
  type Row = [name: string, code: number, status: string, request: { method?: string; url?: 'other-project'; body: string }];
  const send = (message: object) => JSON.stringify({ message });
  const rows: Row[] = [
    ['invalid JSON', 400, 'INVALID_ARGUMENT', { body: '{"message": ' }],
    ['no message', 400, 'INVALID_ARGUMENT', { body: '{}' }],
    ['two targets', 400, 'INVALID_ARGUMENT', { body: send({ topic: DRIVERS_TOPIC, token: 'abc' }) }],
    ['an invalid topic name', 400, 'INVALID_ARGUMENT', { body: send({ topic: `${DRIVERS_TOPIC}!` }) }],
    [
      'a data payload over 4096 bytes',
      400,
      'INVALID_ARGUMENT',
      { body: send({ topic: DRIVERS_TOPIC, data: { k: 'x'.repeat(4096) } }) },
    ],
    ['a data value that is not a string', 400, 'INVALID_ARGUMENT', { body: send({ topic: DRIVERS_TOPIC, data: { trip: 7 } }) }],
    ['an unknown project', 404, 'NOT_FOUND', { url: 'other-project', body: send({ topic: DRIVERS_TOPIC }) }],
    ['another method', 405, 'METHOD_NOT_ALLOWED', { method: 'PUT', body: send({ topic: DRIVERS_TOPIC }) }],
  ];

  it.each(rows)('answers %s with %i %s, and the phone gets nothing', async (name, code, status, request) => {
    phone = await phones.open();
    const endpoint = await phone.sim.pushEndpoint();
    const url = request.url ? endpoint.replace(/\/projects\/[^/]+\//, `/projects/${request.url}/`) : endpoint;
    const response = await fetch(url, {
      method: request.method ?? 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: request.body,
    });
    expect(response.status).toBe(code);
    expect(await response.json()).toEqual({ error: expect.objectContaining({ code, status, message: expect.any(String) }) });

    // A good message sent after it is the first and only one the phone gets.
    expect(await nextDeliveryRoute()).toBe('foreground');
    expect(await phone.sim.deliveries().then((all) => all.length)).toBe(1);
  });
});

describe('a page that fails to load', () => {
  type Fault = { portal: 'refused' | { timeoutMs: number } } | { network: false };
  type Row = [load: string, fault: Fault, start: (phone: PhonePage) => Promise<void>];
  const refresh = (p: PhonePage) => p.app.getByRole('button', { name: TEXTS.refreshTrips }).click();
  const rows: Row[] = [
    ['a reload', { portal: 'refused' }, refresh],
    ['a link in the page', { portal: { timeoutMs: 1000 } }, (p) => p.trips.getByRole('link', { name: 'سفرهای فردا' }).click()],
    ['the first start', { network: false }, (p) => p.sim.openApp()],
  ];
  const setFault = (fault: Fault | null) =>
    phone.page.evaluate(async (f) => {
      if (f === null || 'portal' in f) await window.deviceSim.setPortalFault(f?.portal ?? 'ok');
      await window.deviceSim.setNetwork(f === null || 'portal' in f);
    }, fault);
  /** Whether the web view's frame shows the browser's own error page, of no origin of ours. */
  const showsErrorPage = () => {
    const app = document.querySelector<HTMLIFrameElement>('iframe.app-realm')?.contentDocument;
    const view = app?.querySelector<HTMLIFrameElement>('iframe[title="web view"]')?.contentWindow;
    try {
      void view?.location.href;
      return false;
    } catch {
      return true;
    }
  };

  it.each(rows)(
    '%s that fails (%j) takes the overlay down, and a refresh once it loads again recovers',
    async (load, fault, start) => {
      const firstStart = load === 'the first start';
      phone = await phones.open({ launch: !firstStart });
      if (!firstStart) await phone.overlay(false);
      await setFault(fault);
      await start(phone);
      await phone.until(showsErrorPage, null);
      await phone.overlay(false);
      // It stays down: nothing is left waiting to finish.
      await phone.page.waitForTimeout(500);
      await phone.overlay(false);

      await setFault(null);
      await refresh(phone);
      await phone.trips.getByRole('heading', { name: TRIPS_HEADING }).waitFor({ timeout: 20_000 });
      await phone.overlay(false);
      expect(await phone.page.evaluate(showsErrorPage)).toBe(false);
    },
  );

  it.each([
    ['the connection refused', { portal: 'refused' }, refresh],
    ['the network off', { network: false }, (p: PhonePage) => p.trips.getByRole('link', { name: 'سفرهای فردا' }).click()],
  ] as [string, Fault, (phone: PhonePage) => Promise<void>][])(
    'with %s, every load fails until the fault is lifted: the first load, and each refresh after it',
    async (name, fault, start) => {
      phone = await phones.open();
      await phone.overlay(false);
      await setFault(fault);
      await start(phone);
      const reloads = async () => (await phone.sim.webView())!.requests.filter((r) => r === 'reload').length;
      const reloadsBefore = await reloads();
      for (const load of ['the first load', 'a first refresh', 'a second refresh']) {
        if (load !== 'the first load') await refresh(phone);
        await phone.until(showsErrorPage, null);
        // Longer than the portal takes to answer: a page that came back by then would show.
        await phone.page.waitForTimeout(OVERLAY_DELAY_MS + 1000);
        expect([load, await phone.page.evaluate(showsErrorPage)]).toEqual([load, true]);
      }
      expect(await reloads()).toBe(reloadsBefore + 2);
    },
  );
});
