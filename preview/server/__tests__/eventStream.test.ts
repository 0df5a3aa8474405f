import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { previewFastify } from '../app';
import { previewSessions } from '../previewSessions';
import { pushEmulator } from '../../emulator/pushEmulator';
import { SessionHub, type Delivery } from '../sessions';

/** One preview page's event stream, over a real socket on 127.0.0.1. */
class EventStream {
  private readonly abort = new AbortController();
  private buffer = '';
  private readonly reader: Promise<ReadableStreamDefaultReader<Uint8Array>>;

  constructor(url: string, lastEventId?: string) {
    this.reader = fetch(url, {
      headers: lastEventId ? { 'Last-Event-ID': lastEventId } : {},
      signal: this.abort.signal,
    }).then((response) => {
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      return response.body!.getReader();
    });
  }

  /** The next event of this kind, as the browser's EventSource would hand it over. */
  async next(kind: string): Promise<{ id: string; data: unknown }> {
    const reader = await this.reader;
    for (;;) {
      let end: number;
      while ((end = this.buffer.indexOf('\n\n')) >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((line) => !line.startsWith(':') && line.includes(': '))
            .map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]),
        );
        if (fields.event === kind) return { id: fields.id ?? '', data: JSON.parse(fields.data ?? 'null') };
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      this.buffer += Buffer.from(value).toString('utf8');
    }
  }

  close(): void {
    this.abort.abort();
  }
}

let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  // The previews' sessions and the push emulator that feeds them: the rest of the server is not
  // part of a message's way to a page.
  const hub = new SessionHub();
  server = previewFastify();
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
  const events = `${base}/preview/sessions/preview-abcdef01/events`;
  expect(await register('preview-abcdef01')).toBe(204);
  const first = new EventStream(events);
  await first.next('hello');
  expect(await sendPush({ topic: 'drivers', data: { trip: '1' } })).toBe(200);
  const one = await first.next('push');
  expect(tripOf(one)).toBe('1');
  first.close();

  // Accepted while no stream is open.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await sendPush({ topic: 'drivers', data: { trip: '2' } })).toBe(200);

  const second = new EventStream(events, one.id);
  await second.next('hello');
  expect(tripOf(await second.next('push'))).toBe('2');
  second.close();
});

it('delivers to a token once the preview has told the server its token', async () => {
  const id = 'preview-token-01';
  expect(await register(id)).toBe(204);
  const stream = new EventStream(`${base}/preview/sessions/${id}/events`);
  await stream.next('hello');
  expect(await sendPush({ token: 'phone-token-1' })).toBe(404);
  expect(await register(id, 'phone-token-1')).toBe(204);
  expect(await sendPush({ token: 'phone-token-1', data: { trip: '3' } })).toBe(200);
  expect(tripOf(await stream.next('push'))).toBe('3');
  stream.close();
});

it('refuses a session id that is not one a preview makes', async () => {
  const response = await fetch(`${base}/preview/sessions/..%2F..%2Fetc/events`);
  expect(response.status).toBe(400);
  await response.arrayBuffer();
});

it('opens no stream for a preview that has not registered', async () => {
  const response = await fetch(`${base}/preview/sessions/never-registered-1/events`);
  expect(response.status).toBe(404);
  await response.arrayBuffer();
});

it('loses no message and leaves no preview behind when one message cannot be delivered', async () => {
  // Pushes nested too deep for the page are refused before they are queued; the ones around them
  // arrive, in order, and the stream still closes cleanly.
  const id = 'preview-deep-01';
  expect(await register(id)).toBe(204);
  const stream = new EventStream(`${base}/preview/sessions/${id}/events`);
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
    hub = new SessionHub({ maxSessions: 10, onDeliveryFailure: (error) => failures.push(error) });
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

  /** An event stream whose page stops reading once it has the greeting. */
  async function unread(id: string): Promise<void> {
    const socket = await client();
    const greeting = new Promise((resolve) => socket.once('data', resolve));
    socket.write(`GET /preview/sessions/${id}/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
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
    const back = new EventStream(`${origin}/preview/sessions/${ids[0]}/events`);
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
    const next = new EventStream(`${origin}/preview/sessions/preview-replaced/events`);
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
    const stream = new EventStream(`${origin}/preview/sessions/preview-closed/events`);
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
    const stream = new EventStream(`${origin}/preview/sessions/preview-confirms/events`);
    await stream.next('hello');
    for (const trip of ['1', '2', '3']) hub.deliver({ target: { kind: 'topic', topic: 'drivers' }, message: { data: { trip } } });
    await stream.next('push');
    const second = await stream.next('push');
    const ack = await fetch(`${origin}/preview/sessions/preview-confirms/ack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: second.id }),
    });
    expect(ack.status).toBe(204);
    expect(hub.pending('preview-confirms')).toBe(1);
    stream.close();
  });

  it('an idle stream gets a keep-alive line', async () => {
    hub.register('preview-idle', null);
    const socket = await client();
    let text = '';
    const kept = new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n: keep-alive\n\n')) resolve();
      }),
    );
    socket.write('GET /preview/sessions/preview-idle/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await within(kept, 2000);
  });

  it('the server closing ends every open stream', async () => {
    hub.register('preview-open', null);
    const stream = new EventStream(`${origin}/preview/sessions/preview-open/events`);
    await stream.next('hello');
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
