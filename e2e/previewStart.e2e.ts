import { rm } from 'node:fs/promises';

import { previewBuildDir } from '../preview/build';
import { freePort, startPreview, type RunningPreview } from '../preview/server/start';
import { phonesForFile } from './support';

const phones = phonesForFile();

/** The status of `/`, or null while nothing answers on the port. */
async function statusOf(url: string): Promise<number | null> {
  try {
    return (await fetch(url)).status;
  } catch {
    return null;
  }
}

async function waitFor<T>(probe: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${String(value)} after 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a preview opened while it is still being built', () => {
  let port: number;
  let starting: Promise<RunningPreview>;

  beforeAll(async () => {
    port = await freePort();
    starting = startPreview({ port });
  });

  afterAll(async () => {
    const preview = await starting.catch(() => undefined);
    await preview?.close();
    await rm(previewBuildDir(port), { recursive: true, force: true });
  });

  it('answers at once, and a page opened then ends up with a working phone; a script polling for 200 gets the phone page', async () => {
    const url = `http://127.0.0.1:${port}/`;
    // As a newcomer's browser or script: ask until the port answers.
    expect(
      await waitFor(
        () => statusOf(url),
        (status) => status !== null,
        'the port',
      ),
    ).toBe(503);

    const opening = phones.open({ url, readyTimeout: 80_000 });
    const ready = await waitFor(
      () => statusOf(url),
      (status) => status === 200,
      'the phone page',
    );
    expect(ready).toBe(200);
    expect(await (await fetch(url)).text()).toContain('<script src="/phone/phone.js"></script>');

    const phone = await opening;
    // The waiting page was what the browser got first, and it loaded the phone itself.
    expect(
      await phone.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type),
    ).toBe('reload');
    expect(await phone.sim.screen()).toBe('app');
    await starting;
  });
});
