/**
 * The demo portal's page-load faults, over a real socket on 127.0.0.1: the phone page's cookie
 * makes a page's connection break instead of answering.
 */
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { PAGE_LOAD_FAULT_COOKIE, pageLoadFaultCookie } from '../../shared/pageLoadFault';
import { createPreviewServer } from '../app';

let server: FastifyInstance;
let port: number;

beforeAll(async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'rotak-portal-'));
  server = await createPreviewServer({ projectId: 'rotak-driver-sample', senderId: '123456789012', webDir });
  await server.listen({ host: '127.0.0.1', port: 0 });
  port = (server.server.address() as { port: number }).port;
});

afterAll(() => server.close());

/** The status of the answer, or the code of the socket error the request ended with. */
function load(path: string, cookie?: string, at = port): Promise<number | string> {
  return answer(path, cookie, at).then((outcome) => (typeof outcome === 'string' ? outcome : outcome.status));
}

/** The answer's status and headers, or the code of the socket error the request ended with. */
function answer(
  path: string,
  cookie?: string,
  at = port,
): Promise<{ status: number; headers: Record<string, unknown> } | string> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${at}` };
    if (cookie !== undefined) headers.cookie = cookie;
    const req = httpRequest({ host: '127.0.0.1', port: at, path, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

/** The Cookie header a browser sends for what `pageLoadFaultCookie` set. */
const sent = (assignment: string) => assignment.split(';')[0]!;

describe('a page load under a fault', () => {
  it.each([
    ['refused', sent(pageLoadFaultCookie({ kind: 'refused' })), 'ECONNRESET'],
    ['timed out', sent(pageLoadFaultCookie({ kind: 'timeout', afterMs: 50 })), 'ECONNRESET'],
    ['refused, among other cookies', `a=1; ${sent(pageLoadFaultCookie({ kind: 'refused' }))}; b=2`, 'ECONNRESET'],
    ['without the cookie', undefined, 200],
    ['with the cookie cleared', sent(pageLoadFaultCookie(null)), 200],
    ['with a value that is no fault', `${PAGE_LOAD_FAULT_COOKIE}=down`, 200],
  ])('%s (Cookie: %s) ends with %s', async (name, cookie, outcome) => {
    expect(await load('/trips/', cookie)).toBe(outcome);
  });

  // A load the browser answers from its cache would get past the fault (a refresh from its error
  // page is such a load): every page and style sheet is asked for again.
  it.each(['/trips/', '/trips/tomorrow/', '/trips/portal.css'])('has %s revalidated on every load', async (path) => {
    expect(await answer(path)).toMatchObject({ status: 200, headers: { 'cache-control': 'no-cache' } });
  });

  it('a timed-out load gets one byte before the connection ends, so that the browser does not send it again', async () => {
    const socket = connect(port, '127.0.0.1');
    const cookie = sent(pageLoadFaultCookie({ kind: 'timeout', afterMs: 20 }));
    socket.write(`GET /trips/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`);
    let bytes = '';
    for await (const chunk of socket) bytes += String(chunk);
    expect(bytes).toBe('H');
  });

  it('breaks the portal only: the phone page still answers', async () => {
    expect(await load('/preview/config.json', sent(pageLoadFaultCookie({ kind: 'refused' })))).toBe(200);
  });
});

describe('the delays that let the app’s loading overlay be seen', () => {
  let delayed: FastifyInstance;
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const webDir = mkdtempSync(join(tmpdir(), 'rotak-portal-'));
    delayed = await createPreviewServer({
      projectId: 'rotak-driver-sample',
      senderId: '123456789012',
      webDir,
      tripsDelayMs: 1000,
      slowPageDelayMs: 3000,
    });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await delayed.close();
  });

  it.each([
    ['/trips/', 1000],
    ['/trips/?day=2', 1000],
    ['/trips/tomorrow/', 1000],
    ['/trips/tomorrow/index.html', 1000],
    ['/trips/slow/', 4000],
    ['/trips/slow/index.html', 4000],
    // A page's style sheet does not wait: one delay a page load.
    ['/trips/portal.css', 0],
  ])('%s answers after %i ms', async (path, ms) => {
    let answered = false;
    const timers = jest.getTimerCount();
    const answer = delayed.inject({ method: 'GET', url: path }).finally(() => {
      answered = true;
    });
    // Until it is answered or waits on the clock (the file itself is read in real time).
    for (let waited = 0; !answered && jest.getTimerCount() === timers && waited < 5000; waited += 5) await realDelay(5);
    expect(answered).toBe(ms === 0);
    if (ms > 0) {
      await jest.advanceTimersByTimeAsync(ms - 1);
      await realDelay(20);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect((await answer).statusCode).toBe(200);
  });
});

describe('a server that stops', () => {
  it.each<[name: string, delays: { tripsDelayMs?: number }, path: string, cookie: string | undefined]>([
    ['a load under the time-out fault', {}, '/trips/', sent(pageLoadFaultCookie({ kind: 'timeout', afterMs: 60_000 }))],
    ['a load under PREVIEW_TRIPS_DELAY_MS', { tripsDelayMs: 60_000 }, '/trips/', undefined],
    ['a load of the slow page', {}, '/trips/slow/', undefined],
  ])('cuts %s at once', async (name, delays, path, cookie) => {
    const webDir = mkdtempSync(join(tmpdir(), 'rotak-portal-'));
    const stopping = await createPreviewServer({ projectId: 'rotak-driver-sample', senderId: '123456789012', webDir, ...delays });
    await stopping.listen({ host: '127.0.0.1', port: 0 });
    const at = (stopping.server.address() as { port: number }).port;
    const loading = load(path, cookie, at);
    // The load has reached the server and waits.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await stopping.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await loading).toBe('ECONNRESET');
  });
});
