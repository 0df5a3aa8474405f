import type { PhonePage } from '../preview/driver/phonePage';
import { BASE_URL, phonesForFile } from './support';

const phones = phonesForFile();
let phone: PhonePage;

beforeEach(async () => {
  phone = await phones.open();
});

/** The address of the page's preview session, from the registration the page made. */
function sessionUrl(): Promise<string> {
  return phone.page.evaluate(
    () => performance.getEntriesByType('resource').find((entry) => /\/preview\/sessions\/[\w-]+$/.test(entry.name))!.name,
  );
}

const deliveries = () => phone.sim.deliveries().then((all) => all.length);

async function pushes(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) expect((await phone.push()).status).toBe(200);
}

describe('a page whose preview the server forgot', () => {
  type Row = [how: string, forget: (url: string) => Promise<void>];
  const close = (url: string) => fetch(`${url}/close`, { method: 'POST' }).then((answer) => expect(answer.status).toBe(204));
  const rows: Row[] = [
    ['its preview closed', close],
    [
      'its stream taken over, then its preview closed',
      async (url) => {
        // Another stream of the same preview replaces the page's, and goes once the preview is closed.
        const other = new AbortController();
        const taken = await fetch(`${url}/events`, { signal: other.signal });
        expect(taken.status).toBe(200);
        await close(url);
        other.abort();
      },
    ],
  ];

  it.each(rows)('registers again and gets every message accepted after it: %s', async (how, forget) => {
    await pushes(3);
    await phone.until((n) => window.deviceSim.deliveries().length >= n, 3);
    const url = await sessionUrl();
    expect(url.startsWith(BASE_URL)).toBe(true);

    await forget(url);
    // Registered again (it runs in the page: the requests it has made to its session's address).
    await phone.until(
      (session) => performance.getEntriesByType('resource').filter((entry) => entry.name === session).length >= 2,
      url,
      10_000,
    );
    // The new registration numbers its messages from 1 again: the page must not take them for
    // the ones it had before.
    await pushes(3);
    await phone.until((n) => window.deviceSim.deliveries().length >= n, 6, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await deliveries()).toBe(6);
  });
});
