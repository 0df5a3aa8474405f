import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { previewFastify } from '../app';
import { serverGuards } from '../guards';
import { previewSessions } from '../previewSessions';
import { pushEmulator } from '../../emulator/pushEmulator';
import { SessionHub, type Delivery } from '../sessions';
import { UNKNOWN_PREVIEW, type ToPage } from '../../shared/streamMessages';

/** One preview page's stream, a WebSocket over a real socket on 127.0.0.1, as the page reads it. */
class PageStream {
  readonly socket: WebSocket;
  private readonly arrived: ToPage[] = [];
  private wake: (() => void) | null = null;
  /** The close code, once the server has closed the stream. */
  closedWith: number | null = null;
  readonly opened: Promise<void>;

  constructor(url: string, last?: string, headers: Record<string, string> = {}) {
    this.socket = new WebSocket(`${url.replace(/^http/, 'ws')}${last ? `?last=${encodeURIComponent(last)}` : ''}`, { headers });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('unexpected-response', (request, response) => {
        reject(new Error(`refused: ${response.statusCode}`));
        request.destroy();
      });
      this.socket.once('error', reject);
    });
    this.opened.catch(() => undefined);
    this.socket.on('message', (data) => {
      this.arrived.push(JSON.parse(String(data)) as ToPage);
      this.wake?.();
    });
    this.socket.on('close', (code) => {
      this.closedWith = code;
      this.wake?.();
    });
  }

  /** The next message of this kind: a push's id and delivery, or the greeting's epoch. */
  async next(kind: ToPage['type']): Promise<{ id: string; data: unknown }> {
    for (;;) {
      const at = this.arrived.findIndex((message) => message.type === kind);
      if (at >= 0) {
        const [message] = this.arrived.splice(0, at + 1).slice(-1) as [ToPage];
        return message.type === 'push' ? { id: message.id, data: message.delivery } : { id: '', data: { epoch: message.epoch } };
      }
      if (this.closedWith !== null) throw new Error('the stream ended');
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Confirms every message up to `id`, as the page does. */
  ack(id: string): void {
    this.socket.send(JSON.stringify({ type: 'ack', id }));
  }

  close(): void {
    this.socket.terminate();
  }
}

let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  // The previews' sessions and the push emulator that feeds them: the rest of the server is not
  // part of a message's way to a page.
  const hub = new SessionHub();
  server = previewFastify();
  await server.register(serverGuards);
  await server.register(previewSessions, { hub });
  await server.register(pushEmulator, { projectId: 'rotak-driver-sample', senderId: '123456789012', hub });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => server.close());

async function sendPush(message: object | string): Promise<number> {
  const response = await fetch(`${base}/v1/projects/rotak-driver-sample/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof message === 'string' ? message : JSON.stringify({ message }),
  });
  await response.arrayBuffer();
  return response.status;
}

async function register(id: string, token: string | null = null, at = base): Promise<number> {
  const response = await fetch(`${at}/preview/sessions/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** The promise's outcome, or a failure once `ms` have passed. */
const within = <T>(promise: Promise<T>, ms: number): Promise<T> =>
  // The timer that loses the race must not hold the test process open.
  Promise.race([promise, sleep(ms, undefined, { ref: false }).then(() => Promise.reject(new Error(`nothing within ${ms} ms`)))]);

const tripOf = (event: { data: unknown }) => (event.data as { message: { data: { trip: string } } }).message.data.trip;

it('hands a push to the open preview, and one accepted while it reconnects once it is back', async () => {
  const events = `${base}/preview/sessions/preview-abcdef01/stream`;
  expect(await register('preview-abcdef01')).toBe(204);
  const first = new PageStream(events);
  await first.next('hello');
  expect(await sendPush({ topic: 'drivers', data: { trip: '1' } })).toBe(200);
  const one = await first.next('push');
  expect(tripOf(one)).toBe('1');
  first.close();

  // Accepted while no stream is open.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await sendPush({ topic: 'drivers', data: { trip: '2' } })).toBe(200);

  const second = new PageStream(events, one.id);
  await second.next('hello');
  expect(tripOf(await second.next('push'))).toBe('2');
  second.close();
});

it('delivers to a token once the preview has told the server its token', async () => {
  const id = 'preview-token-01';
  expect(await register(id)).toBe(204);
  const stream = new PageStream(`${base}/preview/sessions/${id}/stream`);
  await stream.next('hello');
  expect(await sendPush({ token: 'phone-token-1' })).toBe(404);
  expect(await register(id, 'phone-token-1')).toBe(204);
  expect(await sendPush({ token: 'phone-token-1', data: { trip: '3' } })).toBe(200);
  expect(tripOf(await stream.next('push'))).toBe('3');
  stream.close();
});

it.each<[name: string, path: string, headers: Record<string, string>, refusal: string]>([
  ['a session id that is not one a preview makes', '..%2F..%2Fetc', {}, 'refused: 400'],
  // A WebSocket is not held back by the browser's cross-origin rules: the server's origin check is all.
  ['a page of another site', 'preview-abcdef01', { Origin: 'http://example.com' }, 'refused: 403'],
])('refuses a stream for %s', async (name, id, headers, refusal) => {
  await expect(new PageStream(`${base}/preview/sessions/${id}/stream`, undefined, headers).opened).rejects.toThrow(refusal);
});

it('opens no stream for a preview that has not registered: the page registers first', async () => {
  const stream = new PageStream(`${base}/preview/sessions/never-registered-1/stream`);
  await expect(stream.next('hello')).rejects.toThrow('the stream ended');
  expect(stream.closedWith).toBe(UNKNOWN_PREVIEW);
});

it('loses no message and leaves no preview behind when one message cannot be delivered', async () => {
  // Pushes nested too deep for the page are refused before they are queued; the ones around them
  // arrive, in order, and the stream still closes cleanly.
  const id = 'preview-deep-01';
  expect(await register(id)).toBe(204);
  const stream = new PageStream(`${base}/preview/sessions/${id}/stream`);
  await stream.next('hello');
  const deep = `{"message":{"topic":"drivers","notification":${'{"title":'.repeat(5000)}"x"${'}'.repeat(5000)}}}`;
  expect(await sendPush({ topic: 'drivers', data: { trip: '1' } })).toBe(200);
  expect(await sendPush(deep)).toBe(400);
  expect(await sendPush({ topic: 'drivers', data: { trip: '2' } })).toBe(200);
  expect([tripOf(await stream.next('push')), tripOf(await stream.next('push'))]).toEqual(['1', '2']);
  stream.close();
  const close = await fetch(`${base}/preview/sessions/${id}/close`, { method: 'POST' });
  expect(close.status).toBe(204);
  expect(await sendPush({ topic: 'drivers', data: { trip: '3' } })).toBe(200);
});

describe('bounds under clients that misbehave', () => {
  // A server of its own, with short time limits and keep-alive, and the sockets it holds.
  let hub: SessionHub;
  let small: FastifyInstance;
  let origin: string;
  /** Both ends of every connection: the server's and the tests' own. */
  const sockets: Socket[] = [];
  const serverSockets: Socket[] = [];
  let failures: unknown[];

  beforeEach(async () => {
    failures = [];
    hub = new SessionHub({ maxSessions: 10, graceMs: 200, onDeliveryFailure: (error) => failures.push(error) });
    small = previewFastify({ requestTimeoutMs: 500, keepAliveTimeoutMs: 500, checkEveryMs: 100 });
    small.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    await small.register(previewSessions, { hub, keepAliveMs: 50, endGraceMs: 300 });
    await small.listen({ host: '127.0.0.1', port: 0 });
    const address = small.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterEach(async () => {
    for (const socket of [...sockets.splice(0), ...serverSockets.splice(0)]) socket.destroy();
    if (small.server.listening) await small.close();
  });

  /** A raw client socket to the server, closed after the test. */
  async function client(): Promise<Socket> {
    const socket = connect(Number(new URL(origin).port), '127.0.0.1');
    sockets.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
    return socket;
  }

  /** A WebSocket handshake, written by hand so that the test holds the socket itself. */
  const upgrade = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

  /** A stream whose page stops reading once it has the greeting. */
  async function unread(id: string): Promise<void> {
    const socket = await client();
    const greeting = new Promise((resolve) => socket.once('data', resolve));
    socket.write(upgrade(`/preview/sessions/${id}/stream`));
    await greeting;
    socket.pause();
  }

  /** A topic message of about 48 KiB, as the hub hands it to every preview. */
  const big = (n: number): Delivery => ({
    target: { kind: 'topic', topic: 'drivers' },
    message: { data: { trip: String(n), padding: 'x'.repeat(48 * 1024) } },
  });

  const serverSide = () => serverSockets.filter((socket) => !socket.destroyed);

  it('an unread stream holds no more than its socket takes and one message; the rest waits for the page, in order', async () => {
    const ids = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `preview-unread-${i}`);
    for (const id of ids) hub.register(id, null);
    await Promise.all(ids.map(unread));
    for (let n = 1; n <= 200; n += 1) hub.deliver(big(n));
    await sleep(100);
    // 200 messages of 48 KiB to each of 8 pages: about 77 MiB if every stream held all of them.
    for (const socket of serverSide()) expect(socket.writableLength).toBeLessThan(256 * 1024);
    for (const id of ids) expect(hub.pending(id)).toBe(200);

    // A page that comes back reading gets every message, in order.
    sockets[0]!.destroy();
    const back = new PageStream(`${origin}/preview/sessions/${ids[0]}/stream`);
    await back.next('hello');
    for (let n = 1; n <= 200; n += 1) expect(tripOf(await back.next('push'))).toBe(String(n));
    back.close();
    expect(failures).toEqual([]);
  });

  it('an unread stream that another stream of its preview replaces is cut, and the server goes on', async () => {
    hub.register('preview-replaced', null);
    await unread('preview-replaced');
    const [stuck] = serverSide();
    for (let n = 1; n <= 100; n += 1) hub.deliver(big(n));
    const next = new PageStream(`${origin}/preview/sessions/preview-replaced/stream`);
    await next.next('hello');
    // Keep-alive periods pass while the replaced stream cannot take its end, until it is cut.
    for (let i = 0; i < 60 && !stuck!.destroyed; i += 1) await sleep(50);
    expect(stuck!.destroyed).toBe(true);
    expect(tripOf(await next.next('push'))).toBe('1');
    next.close();
    expect(await register('preview-after', null, origin)).toBe(204);
  });

  it('a stream ends when its preview is closed', async () => {
    hub.register('preview-closed', null);
    const stream = new PageStream(`${origin}/preview/sessions/preview-closed/stream`);
    await stream.next('hello');
    const close = await fetch(`${origin}/preview/sessions/preview-closed/close`, { method: 'POST' });
    expect(close.status).toBe(204);
    await expect(within(stream.next('push'), 2000)).rejects.toThrow('the stream ended');
  });

  it.each<[name: string, body: unknown, status: number]>([
    ['a token', { token: 'phone-token-1' }, 204],
    ['no token yet', { token: null }, 204],
    ['a token of 4,096 characters', { token: 'a'.repeat(4096) }, 204],
    ['no token field', {}, 400],
    ['a token of 5,000 characters', { token: 'a'.repeat(5000) }, 400],
  ])('a registration with %s', async (name, body, status) => {
    const response = await fetch(`${origin}/preview/sessions/preview-registers`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(hub.size).toBe(status === 204 ? 1 : 0);
  });

  it('a registration beyond the previews the hub holds is refused with 503', async () => {
    for (let n = 0; n < 10; n += 1) expect(await register(`preview-full-${n}`, null, origin)).toBe(204);
    expect(await register('preview-full-10', null, origin)).toBe(503);
    // One already known registers again.
    expect(await register('preview-full-3', 'phone-token', origin)).toBe(204);
  });

  it('a confirmation forgets every message up to the one it names', async () => {
    hub.register('preview-confirms', null);
    const stream = new PageStream(`${origin}/preview/sessions/preview-confirms/stream`);
    await stream.next('hello');
    for (const trip of ['1', '2', '3']) hub.deliver({ target: { kind: 'topic', topic: 'drivers' }, message: { data: { trip } } });
    await stream.next('push');
    const second = await stream.next('push');
    stream.ack(second.id);
    for (let i = 0; i < 40 && hub.pending('preview-confirms') > 1; i += 1) await sleep(25);
    expect(hub.pending('preview-confirms')).toBe(1);
    stream.close();
  });

  it('a preview whose stream closed is forgotten after the grace period', async () => {
    hub.register('preview-gone', null);
    const stream = new PageStream(`${origin}/preview/sessions/preview-gone/stream`);
    await stream.next('hello');
    stream.close();
    await sleep(400);
    hub.sweep();
    expect(hub.size).toBe(0);
  });

  it('a page that sends more than a confirmation is cut', async () => {
    hub.register('preview-chatty', null);
    const stream = new PageStream(`${origin}/preview/sessions/preview-chatty/stream`);
    await stream.next('hello');
    stream.socket.send(JSON.stringify({ type: 'ack', id: 'x'.repeat(4096) }));
    await expect(within(stream.next('push'), 2000)).rejects.toThrow('the stream ended');
    expect(stream.closedWith).toBe(1009);
  });

  it('an idle stream is pinged', async () => {
    hub.register('preview-idle', null);
    const stream = new PageStream(`${origin}/preview/sessions/preview-idle/stream`);
    await within(new Promise((resolve) => stream.socket.once('ping', resolve)), 2000);
    stream.close();
  });

  it('the server closing ends every open stream, one whose page does not read too', async () => {
    hub.register('preview-open', null);
    hub.register('preview-unread', null);
    const stream = new PageStream(`${origin}/preview/sessions/preview-open/stream`);
    await stream.next('hello');
    await unread('preview-unread');
    // Cut after the end's grace, not after the WebSocket's own closing time-out of 30 s.
    await within(small.close(), 5000);
    await expect(within(stream.next('push'), 2000)).rejects.toThrow('the stream ended');
  });

  it('a request whose body trickles is cut by the request time limit', async () => {
    const socket = await client();
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      'PUT /preview/sessions/preview-trickle HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      await within(closed, 5000);
    } finally {
      clearInterval(trickle);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
