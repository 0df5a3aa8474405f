import type { FastifyInstance } from 'fastify';

import { previewFastify } from '../app';
import { previewSessions } from '../previewSessions';
import { pushEmulator } from '../pushEmulator';
import { SessionHub } from '../sessions';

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

async function register(id: string, token: string | null = null): Promise<number> {
  const response = await fetch(`${base}/preview/sessions/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  await response.arrayBuffer();
  return response.status;
}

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
