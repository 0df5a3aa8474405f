import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createPreviewServer } from '../app';
import { SessionHub, type Outgoing } from '../sessions';

const PROJECT = 'rotak-driver-sample';
const SEND = `/v1/projects/${PROJECT}/messages:send`;

let server: FastifyInstance;
let hub: SessionHub;
/** What reached one open preview, in order. */
let received: Outgoing[];

beforeEach(async () => {
  hub = new SessionHub();
  server = await createPreviewServer({
    projectId: PROJECT,
    senderId: '123456789012',
    webDir: mkdtempSync(join(tmpdir(), 'rotak-preview-')),
    hub,
  });
  received = [];
  hub.register('preview-one', 'token-of-preview-one');
  hub.connect('preview-one', null, { send: (event) => received.push(event) });
});

afterEach(() => server.close());

function send(body: unknown, { method = 'POST', url = SEND, contentType = 'application/json' } = {}) {
  return server.inject({
    method: method as 'POST',
    url,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const topicMessage = (extra: object = {}) => ({ message: { topic: 'drivers', ...extra } });

describe('an accepted send request', () => {
  it('answers with the message name and hands the message to the preview, as React Native Firebase would', async () => {
    const answer = await send(topicMessage({ data: { trip: '42' }, notification: { title: 'x' }, android: { priority: 'high' } }));
    expect(answer.statusCode).toBe(200);
    const { name } = answer.json<{ name: string }>();
    expect(name).toMatch(new RegExp(`^projects/${PROJECT}/messages/0:\\d+%[0-9a-f]+$`));
    expect(received).toHaveLength(1);
    expect(received[0]!.delivery).toEqual({
      target: { kind: 'topic', topic: 'drivers' },
      message: {
        messageId: name.split('/').at(-1),
        from: '/topics/drivers',
        sentTime: expect.any(Number),
        ttl: 2419200,
        data: { trip: '42' },
        notification: { title: 'x' },
        priority: 'high',
      },
    });
  });

  it.each([
    ['the legacy /topics/ prefix', topicMessage({ topic: '/topics/drivers' }), { kind: 'topic', topic: 'drivers' }],
    ['every character a topic name may have', topicMessage({ topic: 'a-Z_0.9~%' }), { kind: 'topic', topic: 'a-Z_0.9~%' }],
    ['a registered token', { message: { token: 'token-of-preview-one' } }, { kind: 'token', token: 'token-of-preview-one' }],
  ])('takes %s', async (_name, body, target) => {
    expect((await send(body)).statusCode).toBe(200);
    expect(received.map((r) => r.delivery.target)).toEqual([target]);
  });

  it('reads the body whatever its content type, as curl without -H sends it', async () => {
    expect((await send(topicMessage(), { contentType: 'application/x-www-form-urlencoded' })).statusCode).toBe(200);
    expect(received).toHaveLength(1);
  });

  it('sends a token message only to the preview with that token', async () => {
    const other: Outgoing[] = [];
    hub.register('preview-two', 'token-of-preview-two');
    hub.connect('preview-two', null, { send: (event) => other.push(event) });
    await send({ message: { token: 'token-of-preview-two' } });
    await send(topicMessage());
    expect(received.map((r) => r.delivery.target.kind)).toEqual(['topic']);
    expect(other.map((r) => r.delivery.target.kind)).toEqual(['token', 'topic']);
  });

  it('only checks a validate_only request, and delivers nothing', async () => {
    const answer = await send({ validate_only: true, ...topicMessage() });
    expect(answer.json()).toEqual({ name: `projects/${PROJECT}/messages/fake_message_id` });
    expect(received).toEqual([]);
  });

  it('counts the data payload in UTF-8 bytes, keys included, up to 4096', async () => {
    // "سفر" is two bytes a letter: key "k" (1 byte) + 2047 letters (4094 bytes) = 4095 bytes.
    const fits = { k: 'س'.repeat(2047) + 'a' };
    expect((await send(topicMessage({ data: fits }))).statusCode).toBe(200);
    const tooBig = { k: 'س'.repeat(2048) };
    expect((await send(topicMessage({ data: tooBig }))).json().error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('a rejected send request', () => {
  type Row = [name: string, body: unknown, code: number, status: string];
  const rows: Row[] = [
    ['invalid JSON', '{"message": {', 400, 'INVALID_ARGUMENT'],
    ['an empty body', '', 400, 'INVALID_ARGUMENT'],
    ['a JSON array', [topicMessage()], 400, 'INVALID_ARGUMENT'],
    ['no message', {}, 400, 'INVALID_ARGUMENT'],
    ['a null message', { message: null }, 400, 'INVALID_ARGUMENT'],
    ['a message that is not an object', { message: 'drivers' }, 400, 'INVALID_ARGUMENT'],
    ['no target', { message: { data: { trip: '1' } } }, 400, 'INVALID_ARGUMENT'],
    ['two targets', { message: { topic: 'drivers', token: 'token-of-preview-one' } }, 400, 'INVALID_ARGUMENT'],
    ['a condition (not emulated)', { message: { condition: "'drivers' in topics" } }, 400, 'INVALID_ARGUMENT'],
    ['a topic with a slash', topicMessage({ topic: 'drivers/all' }), 400, 'INVALID_ARGUMENT'],
    ['a topic with a space', topicMessage({ topic: 'new drivers' }), 400, 'INVALID_ARGUMENT'],
    ['a topic in Persian letters', topicMessage({ topic: 'رانندگان' }), 400, 'INVALID_ARGUMENT'],
    ['an empty topic', topicMessage({ topic: '' }), 400, 'INVALID_ARGUMENT'],
    ['a topic that is not a string', topicMessage({ topic: 7 }), 400, 'INVALID_ARGUMENT'],
    ['a data value that is a number', topicMessage({ data: { trip: 42 } }), 400, 'INVALID_ARGUMENT'],
    ['a data value that is an object', topicMessage({ data: { trip: { id: '1' } } }), 400, 'INVALID_ARGUMENT'],
    ['data that is not an object', topicMessage({ data: ['trip'] }), 400, 'INVALID_ARGUMENT'],
    ['a data key Firebase keeps for itself', topicMessage({ data: { from: 'me' } }), 400, 'INVALID_ARGUMENT'],
    ['a data key with a reserved prefix', topicMessage({ data: { 'google.sent_time': '1' } }), 400, 'INVALID_ARGUMENT'],
    ['a notification that is not an object', topicMessage({ notification: 'new trip' }), 400, 'INVALID_ARGUMENT'],
    ['an unknown message field', topicMessage({ priority: 'high' }), 400, 'INVALID_ARGUMENT'],
    ['an unknown request field', { ...topicMessage(), dry_run: true }, 400, 'INVALID_ARGUMENT'],
    ['a validate_only that is not a boolean', { ...topicMessage(), validate_only: 'yes' }, 400, 'INVALID_ARGUMENT'],
    ['a token with a space', { message: { token: 'not a token' } }, 400, 'INVALID_ARGUMENT'],
    ['a token no preview has', { message: { token: 'token-of-nobody' } }, 404, 'NOT_FOUND'],
  ];

  it.each(rows)('%s: %i %s in Firebase’s error shape, nothing delivered', async (_name, body, code, status) => {
    const answer = await send(body);
    expect(answer.statusCode).toBe(code);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const { error } = answer.json<{ error: { code: number; message: string; status: string } }>();
    expect(error).toMatchObject({ code, status, message: expect.stringMatching(/\w/) });
    expect(received).toEqual([]);
  });

  it('an unknown project: 404 NOT_FOUND, whatever the body', async () => {
    const answer = await send('{', { url: '/v1/projects/someone-else/messages:send' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error).toMatchObject({ code: 404, status: 'NOT_FOUND' });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('%s instead of POST: 405, and the allowed method', async (method) => {
    const answer = await send(topicMessage(), { method });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers.allow).toBe('POST');
    expect(answer.json().error.code).toBe(405);
    expect(received).toEqual([]);
  });

  it('a body beyond the size limit: 400 INVALID_ARGUMENT', async () => {
    const answer = await send(topicMessage({ data: { k: 'x'.repeat(70 * 1024) } }));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.status).toBe('INVALID_ARGUMENT');
  });

  it('a preview that takes none of its messages: 429, and the message goes to no preview', async () => {
    hub = new SessionHub({ maxPending: 2 });
    await server.close();
    server = await createPreviewServer({ projectId: PROJECT, senderId: '1', webDir: tmpdir(), hub });
    const live: Outgoing[] = [];
    hub.connect('taking', null, { send: (event) => live.push(event) });
    hub.register('stuck', null);
    expect((await send(topicMessage())).statusCode).toBe(200);
    expect((await send(topicMessage())).statusCode).toBe(200);
    const third = await send(topicMessage());
    expect(third.statusCode).toBe(429);
    expect(third.json().error.status).toBe('RESOURCE_EXHAUSTED');
    expect(live).toHaveLength(2);
  });
});

describe('malformed input', () => {
  it('never gets anything but an answer in Firebase’s shape (a bounded fuzz)', async () => {
    const valid = JSON.stringify({ message: { topic: 'drivers', data: { trip: '42', note: 'سفر' } } });
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const alphabet = ['{', '}', '[', ']', '"', ':', ',', '\\', 'null', '0', '-1e309', 'true', '\u0000', 'ر', ' '];
    for (let i = 0; i < 300; i += 1) {
      const chars = [...valid];
      for (let edits = 1 + random(4); edits > 0; edits -= 1) {
        const at = random(chars.length);
        if (random(2)) chars.splice(at, 1);
        else chars.splice(at, 0, alphabet[random(alphabet.length)]!);
      }
      const answer = await send(chars.join(''));
      expect([200, 400, 404]).toContain(answer.statusCode);
      if (answer.statusCode !== 200) expect(answer.json().error.code).toBe(answer.statusCode);
    }
    // The server still takes a good request afterwards.
    expect((await send(valid)).statusCode).toBe(200);
  });
});
