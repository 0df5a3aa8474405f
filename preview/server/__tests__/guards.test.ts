/**
 * What the preview server lets in and what it serves, over a real socket on 127.0.0.1: its own
 * loopback names only, no other site's pages, only the built files.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createPreviewServer, isOwnHost } from '../app';
import { SessionHub, type Outgoing } from '../sessions';

let server: FastifyInstance;
let port: number;
let hub: SessionHub;
const received: Outgoing[] = [];

const BUILT = {
  'app.html': '<html>realm</html>',
  'index.html': '<html>exported page</html>',
  '_expo/static/js/web/entry-1.js': 'console.log(1)',
  '_expo/static/js/web/entry-1.js.map': '{}',
  'phone/phone.js': 'console.log(2)',
  'phone/phone.js.map': '{}',
  '.env': 'SECRET=1',
  '.cache/x.js': 'x',
  'stray.ts': 'export {}',
  '__tests__/a.js': 'x',
};

beforeAll(async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'rotak-preview-'));
  for (const [path, text] of Object.entries(BUILT)) {
    mkdirSync(dirname(join(webDir, path)), { recursive: true });
    writeFileSync(join(webDir, path), text);
  }
  hub = new SessionHub();
  server = await createPreviewServer({ projectId: 'rotak-driver-sample', senderId: '123456789012', webDir, hub });
  await server.listen({ host: '127.0.0.1', port: 0 });
  port = (server.server.address() as { port: number }).port;
  hub.register('preview-guard-1', null);
  hub.connect('preview-guard-1', null, { send: (event) => void received.push(event) });
});

afterAll(() => server.close());
beforeEach(() => {
  received.length = 0;
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly these headers (fetch would not send a Host of our choosing). */
function ask(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers }, timeout: 5000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

const SEND = '/v1/projects/rotak-driver-sample/messages:send';
const push = JSON.stringify({ message: { topic: 'drivers', data: { trip: '1' } } });
const json = { 'content-type': 'application/json' };

describe('the Host a request names', () => {
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port}`, 200],
    ['localhost with the port', () => `localhost:${port}`, 200],
    ['[::1] with the port', () => `[::1]:${port}`, 200],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port}`, 200],
    ['a rebound name', () => `rebind.example.com:${port}`, 403],
    ['a loopback name with another port', () => `127.0.0.1:${port + 1}`, 403],
    ['a loopback name without the port', () => '127.0.0.1', 403],
    ['another address of this machine', () => `127.0.0.2:${port}`, 403],
    ['a name that starts like ours', () => `localhost.example.com:${port}`, 403],
  ])('%s: %i', async (name, host, status) => {
    const page = await ask('GET', '/app.html', { host: host() });
    expect(page.status).toBe(status);
    const sent = await ask('POST', SEND, { host: host(), ...json }, push);
    expect(sent.status).toBe(status);
    if (status === 403) {
      const message = 'This server answers to its loopback address only.';
      expect([page.headers['content-type'], page.body]).toEqual(['text/plain; charset=utf-8', message]);
      expect(JSON.parse(sent.body).error).toEqual({ code: 403, status: 'PERMISSION_DENIED', message });
    }
    expect(received).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each<[string | undefined, number | undefined, boolean]>([
    ['localhost:8080', 8080, true],
    ['LocalHost:8080', 8080, true],
    ['127.0.0.1:8080', 8081, false],
    // No port named is port 80.
    ['localhost', 80, true],
    ['localhost', 8080, false],
    ['localhost:80', 80, true],
    // An injected request has no port of its own.
    ['localhost', undefined, true],
    ['rebind.example.com', undefined, false],
    ['', 8080, false],
    [undefined, 8080, false],
  ])('isOwnHost(%j, %j): %j', (host, port, own) => {
    expect(isOwnHost(host, port)).toBe(own);
  });
});

describe('a request from a page', () => {
  it.each([
    ['of the preview itself', () => `http://127.0.0.1:${port}`, 200],
    ['of another port on 127.0.0.1', () => `http://127.0.0.1:${port + 1}`, 403],
    ['of another site', () => 'https://evil.example', 403],
    ['with an opaque origin', () => 'null', 403],
  ])('%s: %i for a send, a registration and a stream', async (name, origin, status) => {
    const headers = { origin: origin() };
    expect((await ask('POST', SEND, { ...headers, ...json }, push)).status).toBe(status);
    // The no-cors form of the same send: a type a page may post without the browser asking first.
    expect((await ask('POST', SEND, { ...headers, 'content-type': 'text/plain' }, push)).status).toBe(status === 200 ? 400 : 403);
    expect(received).toHaveLength(status === 200 ? 1 : 0);
    expect((await ask('PUT', '/preview/sessions/preview-origin-1', { ...headers, ...json }, '{"token":null}')).status).toBe(
      status === 200 ? 204 : 403,
    );
    const close = await ask('POST', '/preview/sessions/preview-origin-1/close', headers);
    expect(close.status).toBe(status === 200 ? 204 : 403);
    if (status === 403) expect(close.body).toBe('Requests from other origins are refused.');
  });

  it('of the preview, by a Host in capitals', async () => {
    const host = `LOCALHOST:${port}`;
    const answer = await ask('POST', SEND, { host, origin: `http://localhost:${port}`, ...json }, push);
    expect(answer.status).toBe(200);
  });
});

describe('the push emulator through the whole server', () => {
  // The phone page's files take every GET: the emulator's paths must still answer as Firebase does.
  it.each([
    ['GET', SEND, 405],
    ['HEAD', SEND, 405],
    ['TRACE', SEND, 405],
    ['PROPFIND', SEND, 405],
    ['GET', '/v1/', 404],
    ['GET', '/v1/projects/rotak-driver-sample/messages', 404],
    ['POST', '/v1/projects/rotak-driver-sample/messages:batchSend', 404],
    ['GET', '/v1/projects/rotak-driver-sample/messages:sendAll', 404],
    ['COPY', '/v1/projects', 404],
  ])('%s %s: %i in Firebase’s error shape', async (method, path, status) => {
    const answer = await ask(method, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    if (method !== 'HEAD') expect(JSON.parse(answer.body).error).toMatchObject({ code: status });
    if (status === 405) expect(answer.headers.allow).toBe('POST');
  });
});

describe('what is served', () => {
  it.each([
    ['/app.html', 200],
    ['/_expo/static/js/web/entry-1.js', 200],
    ['/phone/phone.js', 200],
    ['/phone/phone.css', 200],
    ['/phone/index.html', 200],
    ['/', 200],
    ['/index.html', 404],
    ['/_expo/static/js/web/entry-1.js.map', 404],
    ['/phone/phone.js.map', 404],
    ['/.env', 404],
    ['/.cache/x.js', 404],
    ['/stray.ts', 404],
    ['/__tests__/a.js', 404],
    ['/phone/phone.ts', 404],
    ['/phone/link.ts', 404],
    ['/phone/__tests__/faults.test.ts', 404],
  ])('%s: %i', async (path, status) => {
    expect((await ask('GET', path)).status).toBe(status);
  });

  it.each([
    ['/phone/icon.png', 'assets/icon.png'],
    ['/phone/notification-icon.png', 'assets/notification-icon.png'],
  ])('%s: the image of %s', async (path, file) => {
    const answer = await ask('GET', path);
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/png']);
    expect(Number(answer.headers['content-length'])).toBe(statSync(join(__dirname, '../../..', file)).size);
  });

  it("the phone's config: the project, its push path and the drivers' topic", async () => {
    const answer = await ask('GET', '/preview/config.json');
    expect(JSON.parse(answer.body)).toEqual({
      projectId: 'rotak-driver-sample',
      pushPath: SEND,
      topic: 'drivers',
    });
  });

  it.each(['/%E0%A4%A', '/_expo/%E0%A4%A.js'])('a path with a bad %% escape, %s: 400 in words', async (path) => {
    const answer = await ask('GET', path);
    expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([
      400,
      'text/plain; charset=utf-8',
      'Bad request URL',
    ]);
  });

  it('with nosniff and framing by its own pages only', async () => {
    for (const path of ['/', '/app.html', '/trips/', SEND]) {
      const answer = await ask('GET', path);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    }
  });

  it.each(['/app.html', '/%61pp.html', '/app%2ehtml', '/app.html?build=2'])(
    'the realm page as %s: never cached',
    async (path) => {
      const answer = await ask('GET', path);
      expect([answer.status, answer.body]).toEqual([200, BUILT['app.html']]);
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  it('the rest of the build: cached as the browser likes', async () => {
    expect((await ask('GET', '/_expo/static/js/web/entry-1.js')).headers['cache-control']).toBeUndefined();
  });
});
