import WebSocket from 'ws';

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
        const other = new WebSocket(`${url.replace(/^http/, 'ws')}/stream`);
        await new Promise((resolve, reject) => other.once('open', resolve).once('error', reject));
        await close(url);
        other.terminate();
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

describe('tabs of one browser', () => {
  it('seven preview tabs all register, and a push sent from the first reaches every one', async () => {
    // A browser keeps six HTTP/1.1 connections to a host for all its tabs: none of them may be
    // held by a tab's stream.
    const tabs = [phone];
    for (let n = 1; n < 7; n += 1) tabs.push(await phones.open({ tabOf: phone.page.context() }));
    const before = await Promise.all(tabs.map((tab) => tab.sim.deliveries().then((all) => all.length)));
    const answer = await phone.sim.sendPush();
    expect(answer).toMatchObject({ status: 200 });
    await Promise.all(
      tabs.map((tab, n) => tab.until((count) => window.deviceSim.deliveries().length > count, before[n]!, 10_000)),
    );
  });
});
