/**
 * The demo portal's page-load faults, over a real socket on 127.0.0.1: the phone page's cookie
 * makes a page's connection break instead of answering.
 */
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { PAGE_LOAD_FAULT_COOKIE, pageLoadFaultCookie, readPageLoadFault } from '../../pageLoadFault';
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
  return new Promise((resolve) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${at}` };
    if (cookie !== undefined) headers.cookie = cookie;
    const req = httpRequest({ host: '127.0.0.1', port: at, path, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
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

  it('breaks the portal only: the phone page still answers', async () => {
    expect(await load('/preview/config.json', sent(pageLoadFaultCookie({ kind: 'refused' })))).toBe(200);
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

describe('the fault cookie', () => {
  it.each([[{ kind: 'refused' } as const], [{ kind: 'timeout', afterMs: 6000 } as const]])(
    'reads back what the phone page set: %j',
    (fault) => {
      expect(readPageLoadFault(sent(pageLoadFaultCookie(fault)))).toEqual(fault);
    },
  );

  it.each(['timeout-60001', 'timeout-', 'timeout-1.5', 'refused2'])('takes no fault from %s', (value) => {
    expect(readPageLoadFault(`${PAGE_LOAD_FAULT_COOKIE}=${value}`)).toBeNull();
  });

  it('is kept for the portal’s pages only, and a cleared one expires', () => {
    expect(pageLoadFaultCookie({ kind: 'refused' })).toMatch(/; path=\/trips\/;/);
    expect(pageLoadFaultCookie(null)).toMatch(/max-age=0/);
  });
});
