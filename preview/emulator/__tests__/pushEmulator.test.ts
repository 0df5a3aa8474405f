import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';

import { previewFastify } from '../../server/app';
import { pushEmulator } from '../pushEmulator';
import type { Logger } from '../../server/logger';
import { SessionHub, type Outgoing } from '../../server/sessions';

const PROJECT = 'rotak-driver-sample';
const SEND = `/v1/projects/${PROJECT}/messages:send`;

let server: FastifyInstance;
let hub: SessionHub;
/** What reached one open preview, in order. */
let received: Outgoing[];

/** The push emulator alone, on the preview's server, handing its messages to `hub`. */
async function emulator(senderId: string, logger?: Logger): Promise<FastifyInstance> {
  const app = previewFastify();
  await app.register(pushEmulator, { projectId: PROJECT, senderId, hub, logger });
  return app;
}

/** A log that keeps its lines, each marked with its level. */
function keptLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => void lines.push(`info ${line}`), error: (line) => void lines.push(`error ${line}`) };
}

beforeEach(async () => {
  hub = new SessionHub();
  server = await emulator('123456789012');
  received = [];
  hub.register('preview-one', 'token-of-preview-one');
  hub.connect('preview-one', null, { send: (event) => void received.push(event) });
});

afterEach(() => server.close());

function send(body: unknown, { method = 'POST', url = SEND, contentType = 'application/json' as string | null } = {}) {
  return server.inject({
    method: method as 'POST',
    url,
    headers: contentType === null ? {} : { 'content-type': contentType },
    payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

const topicMessage = (extra: object = {}) => ({ message: { topic: 'drivers', ...extra } });

describe('an accepted send request', () => {
  it('answers with the message name and hands the message to the preview, as React Native Firebase would', async () => {
    const answer = await send(
      topicMessage({ data: { trip: '42' }, notification: { title: 'x' }, android: { priority: 'high' } }),
    );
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
  ])('takes %s', async (name, body, target) => {
    expect((await send(body)).statusCode).toBe(200);
    expect(received.map((r) => r.delivery.target)).toEqual([target]);
  });

  it.each([
    ['application/json', 200, null],
    ['application/json; charset=utf-8', 200, null],
    ['application/json ; charset=utf-8', 200, null],
    ['Application/JSON', 200, null],
    ['text/plain', 400, 'The body must be sent as application/json, not text/plain.'],
    ['application/x-www-form-urlencoded', 400, 'must be sent as application/json, not application/x-www-form-urlencoded.'],
    ['', 400, 'Unsupported Media Type'],
    [null, 400, 'The body must be sent as application/json.'],
  ])('takes a body sent as %j only when it is JSON (%i)', async (contentType, code, says) => {
    const answer = await send(topicMessage(), { contentType });
    expect(answer.statusCode).toBe(code);
    if (says) expect(answer.json().error.message).toContain(says);
    expect(received).toHaveLength(code === 200 ? 1 : 0);
  });

  it('names each message differently, in Firebase’s form', async () => {
    const names: string[] = [];
    for (let i = 0; i < 3; i += 1) names.push((await send(topicMessage())).json<{ name: string }>().name);
    for (const name of names) expect(name).toMatch(new RegExp(`^projects/${PROJECT}/messages/0:\\d+%[0-9a-f]+$`));
    expect(new Set(names).size).toBe(3);
  });

  it.each([
    ['NORMAL', 'normal'],
    ['normal', 'normal'],
    ['HIGH', 'high'],
    ['high', 'high'],
  ])('delivers android.priority %s as %s', async (priority, delivered) => {
    expect((await send(topicMessage({ android: { priority } }))).statusCode).toBe(200);
    expect(received[0]!.delivery.message.priority).toBe(delivered);
  });

  it('keeps a data key named __proto__ as a key', async () => {
    const body = '{"message":{"topic":"drivers","data":{"__proto__":"x","trip":"1"}}}';
    expect((await send(body)).statusCode).toBe(200);
    const data = received[0]!.delivery.message.data as Record<string, string>;
    expect(Object.keys(data)).toEqual(['__proto__', 'trip']);
    expect(JSON.parse(JSON.stringify(received[0]!.delivery)).message.data).toEqual(JSON.parse('{"__proto__":"x","trip":"1"}'));
  });

  it.each([
    ['the project number in place of its id', '/v1/projects/123456789012/messages:send', 'projects/123456789012/messages/'],
    ["Google's system parameters", `${SEND}?prettyPrint=false&alt=json`, `projects/${PROJECT}/messages/`],
    ['the rest of them', `${SEND}?key=AIzaX&quotaUser=u1&%24.xgafv=2`, `projects/${PROJECT}/messages/`],
  ])('takes %s', async (what, url, name) => {
    const answer = await send(topicMessage(), { url });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().name).toContain(name);
  });

  it('takes typed fields by either of their JSON names', async () => {
    const android = {
      collapseKey: 'trip',
      ttl: '60s',
      notification: { channel_id: 'c', notificationPriority: 'PRIORITY_HIGH' },
      direct_boot_ok: true,
    };
    expect((await send(topicMessage({ android, notification: { title: 'x', image: 'https://x/y.png' } }))).statusCode).toBe(200);
  });

  it('takes every field of the message’s typed blocks, each with a value of its kind', async () => {
    const android = {
      collapse_key: 'trip',
      priority: 'HIGH',
      ttl: '2419200s',
      restricted_package_name: 'com.example.driver',
      data: { trip: '1' },
      notification: {
        title: 't',
        body: 'b',
        icon: 'ic',
        color: '#4caf50',
        sound: 'default',
        tag: 'trip',
        click_action: 'OPEN',
        body_loc_key: 'k',
        body_loc_args: ['a'],
        title_loc_key: 'k',
        title_loc_args: ['a'],
        channel_id: 'new_trip_channel_v3',
        ticker: 't',
        sticky: false,
        event_time: '2026-01-01T00:00:00Z',
        local_only: true,
        notification_priority: 'PRIORITY_MAX',
        default_sound: true,
        default_vibrate_timings: false,
        default_light_settings: false,
        vibrate_timings: ['0.1s', '2s'],
        visibility: 'SECRET',
        notification_count: 3,
        light_settings: {
          color: { red: 0.1, green: 0.2, blue: 0.3, alpha: 1 },
          light_on_duration: '1s',
          light_off_duration: '2.5s',
        },
        image: 'https://x.example/a.png',
        bypass_proxy_notification: true,
        proxy: 'IF_PRIORITY_LOWERED',
      },
      fcm_options: { analytics_label: 'trips' },
      direct_boot_ok: true,
      bandwidth_constrained_ok: false,
      restricted_satellite_ok: true,
    };
    const message = {
      notification: { title: 't', body: 'b', image: 'https://x.example/a.png' },
      android,
      fcm_options: { analytics_label: 'x' },
    };
    expect((await send(topicMessage(message))).statusCode).toBe(200);
    expect((await send(topicMessage({ fcmOptions: { analyticsLabel: 'x' } }))).statusCode).toBe(200);
  });

  it.each<[string, string]>([
    ...['NORMAL', 'HIGH'].map((value): [string, string] => ['priority', value]),
    ...['PRIORITY_UNSPECIFIED', 'PRIORITY_MIN', 'PRIORITY_LOW', 'PRIORITY_DEFAULT', 'PRIORITY_HIGH', 'PRIORITY_MAX'].map(
      (value): [string, string] => ['notification.notification_priority', value],
    ),
    ...['VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET'].map((value): [string, string] => [
      'notification.visibility',
      value,
    ]),
    ...['PROXY_UNSPECIFIED', 'ALLOW', 'DENY', 'IF_PRIORITY_LOWERED'].map((value): [string, string] => [
      'notification.proxy',
      value,
    ]),
  ])('takes android.%s %s', async (path, value) => {
    const [first, second] = path.split('.');
    const android = second ? { [first!]: { [second]: value } } : { [first!]: value };
    expect((await send(topicMessage({ android }))).statusCode).toBe(200);
  });

  it.each<[string, object]>([
    ['an int32 at its largest', { notification: { notification_count: 2147483647 } }],
    ['a negative int32 as a string', { notification: { notification_count: '-5' } }],
    [
      'durations with and without a fraction',
      { ttl: '0s', notification: { light_settings: { light_on_duration: '3.123456789s' } } },
    ],
    [
      'colour parts written as Google writes numbers',
      { notification: { light_settings: { color: { red: '1e-3', green: '-0.5', blue: '.5', alpha: '5.' } } } },
    ],
    [
      'colour parts with more digits',
      { notification: { light_settings: { color: { red: '12.5', green: '.25', blue: '1e10', alpha: '2E5' } } } },
    ],
    [
      'colour parts that are not numbers Google names',
      { notification: { light_settings: { color: { red: 'NaN', green: 'Infinity', blue: '-Infinity' } } } },
    ],
    ['an int32 at its smallest, as a string', { notification: { notificationCount: '-2147483648' } }],
    ['colour parts that are fractions', { notification: { light_settings: { color: { red: 0.5, green: '1', alpha: 1e-1 } } } }],
    ['booleans', { direct_boot_ok: true, notification: { sticky: false, default_sound: true } }],
    ['lists of strings and durations', { notification: { body_loc_args: ['a', ''], vibrate_timings: ['0.5s', '1s'] } }],
    ['an enum in lower case', { priority: 'normal', notification: { visibility: 'private' } }],
  ])('takes android fields of each kind: %s', async (name, android) => {
    expect((await send(topicMessage({ android }))).statusCode).toBe(200);
  });

  it('takes a body nested 32 levels deep, the most it reads', async () => {
    expect((await send(`{"message":{"topic":"drivers","webpush":${'{"a":'.repeat(30)}1${'}'.repeat(30)}}}`)).statusCode).toBe(
      200,
    );
  });

  it('delivers android.data in place of data, as FCM does on Android', async () => {
    expect((await send(topicMessage({ data: { trip: '1' }, android: { data: { trip: '2', seat: 'x' } } }))).statusCode).toBe(200);
    expect(received[0]!.delivery.message.data).toEqual({ trip: '2', seat: 'x' });
  });

  it('sends a token message only to the preview with that token', async () => {
    const other: Outgoing[] = [];
    hub.register('preview-two', 'token-of-preview-two');
    hub.connect('preview-two', null, { send: (event) => void other.push(event) });
    await send({ message: { token: 'token-of-preview-two' } });
    await send(topicMessage());
    expect(received.map((r) => r.delivery.target.kind)).toEqual(['topic']);
    expect(other.map((r) => r.delivery.target.kind)).toEqual(['token', 'topic']);
  });

  it.each([
    ['to the topic', topicMessage()],
    ['to a token a preview has', { message: { token: 'token-of-preview-one' } }],
  ])('only checks a validate_only request %s, and delivers nothing', async (name, request) => {
    const answer = await send({ validate_only: true, ...request });
    expect(answer.json()).toEqual({ name: `projects/${PROJECT}/messages/fake_message_id` });
    expect(received).toEqual([]);
  });

  it.each([
    // "س" is two bytes: key "k" (1 byte) + n letters (2n bytes) + "a".
    ['a token', { token: 'token-of-preview-one' }, 2047, 200],
    ['a token', { token: 'token-of-preview-one' }, 2048, 400],
    ['a topic', { topic: 'drivers' }, 1023, 200],
    ['a topic', { topic: 'drivers' }, 1024, 400],
  ])('counts the data payload to %s in UTF-8 bytes, keys included (%i letters: %i)', async (name, target, letters, code) => {
    const data = { k: 'س'.repeat(letters) + 'a' };
    expect((await send({ message: { ...target, data } })).statusCode).toBe(code);
  });

  // A token's 4,096 bytes: "k", "a"s, then characters of one width up to the end; then one more "a".
  it.each<[string, string, number]>([
    ['U+007F', '\u007f', 1],
    ['U+0080', '\u0080', 2],
    ['U+07FF', '\u07ff', 2],
    ['U+0800', '\u0800', 3],
    ['U+FFFF', '\uffff', 3],
    ['U+10000, a surrogate pair', '\u{10000}', 4],
    ['U+10FFFF', '\u{10ffff}', 4],
    ['a lone high surrogate, the last one at the very end', '\ud800', 3],
    ['a lone low surrogate', '\udfff', 3],
    ['U+0800 and a lone low surrogate after it', '\u0800\udfff', 6],
  ])('counts %s as %i bytes of the limit', async (name, char, width) => {
    const units = Math.floor(4095 / width);
    const value = 'a'.repeat(4095 - units * width) + char.repeat(units);
    const to = (text: string) => send({ message: { token: 'token-of-preview-one', data: { k: text } } });
    expect((await to(value)).statusCode).toBe(200);
    expect((await to(`a${value}`)).statusCode).toBe(400);
  });

  it.each(['fromage', 'message_types', 'xgoogle', 'my_gcm', 'Google'])(
    'takes the data key %j, which is not one of FCM’s own',
    async (key) => {
      expect((await send(topicMessage({ data: { [key]: '1' } }))).statusCode).toBe(200);
    },
  );

  // Data of 1,001 bytes ("k" and 1,000 letters) and a text making up the rest of a topic's 2,048.
  const upTo = (bytes: number) => 'b'.repeat(bytes - 1001);
  const data = { k: 'a'.repeat(1000) };
  it.each<[string, number, number, (text: string) => object]>([
    ['notification.body', 2048, 200, (text) => ({ data, notification: { body: text } })],
    ['notification.body', 2049, 400, (text) => ({ data, notification: { body: text } })],
    ['android.notification.title', 2049, 400, (text) => ({ data, android: { notification: { title: text } } })],
    [
      'android.notification lists',
      2049,
      400,
      (text) => ({ data, android: { notification: { title_loc_args: [text.slice(1), 'x'] } } }),
    ],
    ['android.data', 2048, 200, (text) => ({ data, android: { data: { b: text.slice(1) } } })],
    ['android.data', 2049, 400, (text) => ({ data, android: { data: { b: text.slice(1) } } })],
  ])('counts %s with the data toward a topic message’s limit (%i bytes: %i)', async (name, bytes, code, message) => {
    expect((await send(topicMessage(message(upTo(bytes))))).statusCode).toBe(code);
  });
});

describe('a rejected send request', () => {
  // What the message must say: the field and the type it wants, or what is wrong with the request.
  type Row = [name: string, body: unknown, code: number, status: string, says: string];
  const rows: Row[] = [
    ['invalid JSON', '{"message": {', 400, 'INVALID_ARGUMENT', 'The request body is not JSON'],
    ['an empty body', '', 400, 'INVALID_ARGUMENT', 'The request body is not JSON'],
    ['a JSON array', [topicMessage()], 400, 'INVALID_ARGUMENT', 'must be a JSON object'],
    ['no message', {}, 400, 'INVALID_ARGUMENT', 'has no message'],
    ['a null message', { message: null }, 400, 'INVALID_ARGUMENT', 'has no message'],
    ['a message that is not an object', { message: 'drivers' }, 400, 'INVALID_ARGUMENT', "'message'"],
    ['no target', { message: { data: { trip: '1' } } }, 400, 'INVALID_ARGUMENT', 'Recipient of the message is not set'],
    [
      'two targets',
      { message: { topic: 'drivers', token: 'token-of-preview-one' } },
      400,
      'INVALID_ARGUMENT',
      'got message.token and message.topic',
    ],
    [
      'a condition (not emulated)',
      { message: { condition: "'drivers' in topics" } },
      400,
      'INVALID_ARGUMENT',
      'Conditions are not supported',
    ],
    ['a topic with a slash', topicMessage({ topic: 'drivers/all' }), 400, 'INVALID_ARGUMENT', 'Invalid topic name "drivers/all"'],
    ['a topic with a space', topicMessage({ topic: 'new drivers' }), 400, 'INVALID_ARGUMENT', 'Invalid topic name "new drivers"'],
    ['a topic in Persian letters', topicMessage({ topic: 'رانندگان' }), 400, 'INVALID_ARGUMENT', 'Invalid topic name "رانندگان"'],
    ['an empty topic', topicMessage({ topic: '' }), 400, 'INVALID_ARGUMENT', 'Invalid topic name ""'],
    ['a topic that is not a string', topicMessage({ topic: 7 }), 400, 'INVALID_ARGUMENT', "'message.topic' (TYPE_STRING)"],
    [
      'a data value that is a number',
      topicMessage({ data: { trip: 42 } }),
      400,
      'INVALID_ARGUMENT',
      '\'message.data["trip"]\' (TYPE_STRING)',
    ],
    [
      'a data value that is an object',
      topicMessage({ data: { trip: { id: '1' } } }),
      400,
      'INVALID_ARGUMENT',
      '\'message.data["trip"]\' (TYPE_STRING)',
    ],
    ['data that is not an object', topicMessage({ data: ['trip'] }), 400, 'INVALID_ARGUMENT', "'message.data'"],
    [
      'a data key Firebase keeps for itself',
      topicMessage({ data: { from: 'me' } }),
      400,
      'INVALID_ARGUMENT',
      'Invalid data payload key: from',
    ],
    [
      'a data key with a reserved prefix',
      topicMessage({ data: { 'google.sent_time': '1' } }),
      400,
      'INVALID_ARGUMENT',
      'Invalid data payload key: google.sent_time',
    ],
    [
      'a data key starting with "google"',
      topicMessage({ data: { googlefoo: '1' } }),
      400,
      'INVALID_ARGUMENT',
      'Invalid data payload key: googlefoo',
    ],
    [
      'a data key starting with "gcm"',
      topicMessage({ data: { gcmfoo: '1' } }),
      400,
      'INVALID_ARGUMENT',
      'Invalid data payload key: gcmfoo',
    ],
    [
      'the data key message_type',
      topicMessage({ data: { message_type: '1' } }),
      400,
      'INVALID_ARGUMENT',
      'Invalid data payload key: message_type',
    ],
    [
      'an unknown notification field',
      topicMessage({ notification: { title: 'x', sound: 'default' } }),
      400,
      'INVALID_ARGUMENT',
      'Unknown name "sound" at \'message.notification\'',
    ],
    [
      'a notification title that is not a string',
      topicMessage({ notification: { title: 7 } }),
      400,
      'INVALID_ARGUMENT',
      "'message.notification.title' (TYPE_STRING)",
    ],
    [
      'a notification nested 5,000 levels deep',
      `{"message":{"topic":"drivers","notification":${'{"title":'.repeat(5000)}"x"${'}'.repeat(5000)}}}`,
      400,
      'INVALID_ARGUMENT',
      'nests deeper than 32 levels',
    ],
    [
      'webpush nested too deep',
      topicMessage({ webpush: JSON.parse(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`) as object }),
      400,
      'INVALID_ARGUMENT',
      'nests deeper than 32 levels',
    ],
    [
      'an unknown android field',
      topicMessage({ android: { priority: 'high', wake: true } }),
      400,
      'INVALID_ARGUMENT',
      'Unknown name "wake" at \'message.android\'',
    ],
    [
      'an android priority that is not one',
      topicMessage({ android: { priority: 'urgent' } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.priority' (TYPE_ENUM)",
    ],
    [
      'an android ttl that is not a duration',
      topicMessage({ android: { ttl: '60' } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.ttl' (type.googleapis.com/google.protobuf.Duration)",
    ],
    [
      'an unknown android.notification field',
      topicMessage({ android: { notification: { vibrate: true } } }),
      400,
      'INVALID_ARGUMENT',
      'Unknown name "vibrate" at \'message.android.notification\'',
    ],
    [
      'a bad android.notification enum',
      topicMessage({ android: { notification: { visibility: 'HIDDEN' } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.visibility' (TYPE_ENUM)",
    ],
    [
      'a notification that is not an object',
      topicMessage({ notification: 'new trip' }),
      400,
      'INVALID_ARGUMENT',
      "'message.notification'",
    ],
    [
      'an unknown message field',
      topicMessage({ priority: 'high' }),
      400,
      'INVALID_ARGUMENT',
      'Unknown name "priority" at \'message\'',
    ],
    [
      'an unknown request field',
      { ...topicMessage(), dry_run: true },
      400,
      'INVALID_ARGUMENT',
      'Unknown name "dry_run" at \'request\'',
    ],
    [
      'a validate_only that is not a boolean',
      { ...topicMessage(), validate_only: 'yes' },
      400,
      'INVALID_ARGUMENT',
      "'validate_only' (TYPE_BOOL)",
    ],
    [
      'a token with a space',
      { message: { token: 'not a token' } },
      400,
      'INVALID_ARGUMENT',
      'not a valid FCM registration token',
    ],
    ['a token no preview has', { message: { token: 'token-of-nobody' } }, 404, 'NOT_FOUND', 'Requested entity was not found'],
    [
      'validate_only for a token no preview has',
      { validate_only: true, message: { token: 'token-of-nobody' } },
      404,
      'NOT_FOUND',
      'Requested entity was not found',
    ],
    [
      'a validate_only that is null',
      { ...topicMessage(), validate_only: null },
      400,
      'INVALID_ARGUMENT',
      "'validate_only' (TYPE_BOOL)",
    ],
    ['a message name that is not a string', topicMessage({ name: 7 }), 400, 'INVALID_ARGUMENT', "'message.name' (TYPE_STRING)"],
    [
      'a notification body of 60,000 characters',
      topicMessage({ notification: { body: 'x'.repeat(60_000) } }),
      400,
      'INVALID_ARGUMENT',
      'has 60000 bytes, the limit is 2048',
    ],
    [
      'an android.notification body of 60,000 characters',
      topicMessage({ android: { notification: { body: 'x'.repeat(60_000) } } }),
      400,
      'INVALID_ARGUMENT',
      'has 60000 bytes, the limit is 2048',
    ],
    [
      'android.data of 60,000 characters',
      topicMessage({ android: { data: { k: 'x'.repeat(60_000) } } }),
      400,
      'INVALID_ARGUMENT',
      'has 60001 bytes, the limit is 2048',
    ],
    [
      'an android.data key Firebase keeps for itself',
      topicMessage({ android: { data: { 'gcm.n.e': '1' } } }),
      400,
      'INVALID_ARGUMENT',
      'Invalid data payload key: gcm.n.e',
    ],
    [
      'an android.data value that is not a string',
      topicMessage({ android: { data: { trip: 1 } } }),
      400,
      'INVALID_ARGUMENT',
      '\'message.android.data["trip"]\' (TYPE_STRING)',
    ],
    [
      'an enum name with a dotless i',
      topicMessage({ android: { priority: 'hıgh' } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.priority' (TYPE_ENUM)",
    ],
    [
      'an int32 past its largest',
      topicMessage({ android: { notification: { notification_count: 2 ** 31 } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.notification_count' (TYPE_INT32)",
    ],
    [
      'an int32 string past its smallest',
      topicMessage({ android: { notification: { notification_count: '-2147483649' } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.notification_count' (TYPE_INT32)",
    ],
    [
      'an int32 with a fraction',
      topicMessage({ android: { notification: { notification_count: 1.5 } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.notification_count' (TYPE_INT32)",
    ],
    [
      'a bool that is a string',
      topicMessage({ android: { direct_boot_ok: 'true' } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.direct_boot_ok' (TYPE_BOOL)",
    ],
    [
      'a bool that is a number',
      topicMessage({ android: { notification: { sticky: 1 } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.sticky' (TYPE_BOOL)",
    ],
    [
      'a list that is a string',
      topicMessage({ android: { notification: { body_loc_args: 'a' } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.body_loc_args' (TYPE_STRING)",
    ],
    [
      'a list with a number in it',
      topicMessage({ android: { notification: { title_loc_args: ['a', 1] } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.title_loc_args[1]' (TYPE_STRING)",
    ],
    [
      'a duration list with a number in it',
      topicMessage({ android: { notification: { vibrate_timings: ['1s', 1] } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.vibrate_timings[1]' (type.googleapis.com/google.protobuf.Duration)",
    ],
    [
      'a colour part that is a word',
      topicMessage({ android: { notification: { light_settings: { color: { red: 'red' } } } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.light_settings.color.red' (TYPE_FLOAT)",
    ],
    [
      'a null android.notification',
      topicMessage({ android: { notification: null } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification' (null: leave the field out instead)",
    ],
    [
      'a null android.priority',
      topicMessage({ android: { priority: null } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.priority' (null: leave the field out instead)",
    ],
    [
      'a null notification title',
      topicMessage({ notification: { title: null } }),
      400,
      'INVALID_ARGUMENT',
      "'message.notification.title' (null: leave the field out instead)",
    ],
    [
      'an enum given as a number',
      topicMessage({ android: { priority: 1 } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.priority' (TYPE_ENUM)",
    ],
    [
      'light settings given as a list',
      topicMessage({ android: { notification: { light_settings: [] } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.light_settings' (TYPE_MESSAGE)",
    ],
    [
      'an int32 string with a letter after it',
      topicMessage({ android: { notification: { notification_count: '5x' } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.notification_count' (TYPE_INT32)",
    ],
    [
      'an int32 string with a letter before it',
      topicMessage({ android: { notification: { notification_count: 'x5' } } }),
      400,
      'INVALID_ARGUMENT',
      "'message.android.notification.notification_count' (TYPE_INT32)",
    ],
    ...['1e', '--1', 'e5', 'NaNx', '1.2.3', ' 1', '1 ', 'Infinityx', 'x-Infinity', '1e+'].map((red): Row => [
      `a colour part of ${JSON.stringify(red)}`,
      topicMessage({ android: { notification: { light_settings: { color: { red } } } } }),
      400,
      'INVALID_ARGUMENT',
      `'message.android.notification.light_settings.color.red' (TYPE_FLOAT), ${JSON.stringify(red)}`,
    ]),
    ...['1.5', 's', '1.1234567891s', 'x1s', '1sx', '-1s', '1234567890123s'].map((ttl): Row => [
      `an android ttl of ${JSON.stringify(ttl)}`,
      topicMessage({ android: { ttl } }),
      400,
      'INVALID_ARGUMENT',
      `'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), ${JSON.stringify(ttl)}`,
    ]),
    [
      'a body nested 33 levels deep',
      `{"message":{"topic":"drivers","webpush":${'{"a":'.repeat(31)}1${'}'.repeat(31)}}}`,
      400,
      'INVALID_ARGUMENT',
      'nests deeper than 32 levels',
    ],
    [
      'invalid UTF-8 in a data value',
      Buffer.concat([
        Buffer.from('{"message":{"topic":"drivers","data":{"trip":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}}}'),
      ]),
      400,
      'INVALID_ARGUMENT',
      'not valid UTF-8',
    ],
    [
      'a lone continuation byte',
      Buffer.concat([Buffer.from('{"message":{"topic":"drivers","data":{"k":"'), Buffer.from([0x80]), Buffer.from('"}}}')]),
      400,
      'INVALID_ARGUMENT',
      'not valid UTF-8',
    ],
  ];

  it.each(rows)('%s: refused in Firebase’s error shape, nothing delivered', async (name, body, code, status, says) => {
    const answer = await send(body);
    expect(answer.statusCode).toBe(code);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const { error } = answer.json<{ error: { code: number; message: string; status: string; details?: unknown } }>();
    expect(error).toMatchObject({ code, status, message: expect.stringContaining(says) });
    // The code a client reads to tell a bad request from a token to forget.
    const errorCode = code === 400 ? 'INVALID_ARGUMENT' : /token no preview has/.test(name) ? 'UNREGISTERED' : null;
    if (errorCode) expect(error.details).toEqual([{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]);
    expect(received).toEqual([]);
  });

  it.each([
    ['validate_only', `${SEND}?validate_only=true`],
    ['an unknown one', `${SEND}?dry_run=1`],
    ['an alt that is not JSON', `${SEND}?alt=proto`],
  ])('a query parameter that is %s: 400 INVALID_ARGUMENT, nothing delivered', async (name, url) => {
    const answer = await send(topicMessage(), { url });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    expect(received).toEqual([]);
  });

  it('a bad % escape in the path: 400 in Firebase’s error shape', async () => {
    const answer = await send(topicMessage(), { url: '/v1/projects/%E0%A4%A/messages:send' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({
      code: 400,
      status: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/^Invalid request URL: ./),
    });
  });

  it.each([
    ['someone-else', 'someone-else'],
    // Past the router's parameter limit (100 characters).
    ['of 101 characters', 'p'.repeat(101)],
    ['of 5,000 characters', 'p'.repeat(5000)],
  ])('an unknown project %s: 404 NOT_FOUND, whatever the body', async (name, project) => {
    const answer = await send('{', { url: `/v1/projects/${project}/messages:send` });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers.allow).toBeUndefined();
    expect(answer.json().error).toMatchObject({ code: 404, status: 'NOT_FOUND', message: expect.stringContaining(project) });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND', 'COPY'])(
    '%s instead of POST: 405, and the allowed method',
    async (method) => {
      const answer = await send(topicMessage(), { method });
      expect(answer.statusCode).toBe(405);
      expect(answer.headers.allow).toBe('POST');
      expect(answer.json().error.code).toBe(405);
      expect(received).toEqual([]);
    },
  );

  it.each(['POST', 'GET', 'TRACE', 'PROPFIND'])(
    '%s to another path under /v1/: 404 in Firebase’s error shape',
    async (method) => {
      const answer = await send(topicMessage(), { method, url: '/v1/projects/rotak-driver-sample/messages:batchSend?alt=json' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error).toEqual({
        code: 404,
        status: 'NOT_FOUND',
        message: `No such method: ${method} /v1/projects/rotak-driver-sample/messages:batchSend`,
      });
    },
  );

  it('a body beyond the size limit: 400 INVALID_ARGUMENT', async () => {
    const answer = await send(topicMessage({ data: { k: 'x'.repeat(70 * 1024) } }));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: 'Request payload size exceeds the limit: 65536 bytes.',
    });
  });

  it('a preview that takes none of its messages holds up no other: 429 only for its own token', async () => {
    hub = new SessionHub({ maxPending: 2 });
    await server.close();
    server = await emulator('1');
    const live: Outgoing[] = [];
    hub.register('taking', null);
    hub.connect('taking', null, {
      send: (event) => {
        live.push(event);
        hub.ack('taking', event.id);
      },
    });
    hub.register('stuck', 'stuck-token');
    for (let i = 0; i < 4; i += 1) expect((await send(topicMessage())).statusCode).toBe(200);
    expect(live).toHaveLength(4);
    // Its page never opened a stream: what it holds waits for it (until the grace period), and a
    // message to its token is refused meanwhile.
    expect(hub.pending('stuck')).toBe(2);
    expect((await send({ message: { token: 'stuck-token' } })).statusCode).toBe(429);
  });

  it('an unknown project: 404 without a Firebase error code', async () => {
    const answer = await send(topicMessage(), { url: '/v1/projects/someone-else/messages:send' });
    expect(answer.json().error.details).toBeUndefined();
  });

  it('a full preview that is still connected: 429 RESOURCE_EXHAUSTED for its token', async () => {
    hub = new SessionHub({ maxPending: 1 });
    await server.close();
    server = await emulator('1');
    hub.register('stuck', 'stuck-token');
    hub.connect('stuck', null, { send: () => undefined });
    expect((await send({ message: { token: 'stuck-token' } })).statusCode).toBe(200);
    const second = await send({ message: { token: 'stuck-token' } });
    expect(second.statusCode).toBe(429);
    expect(second.json().error).toMatchObject({
      status: 'RESOURCE_EXHAUSTED',
      message: 'A preview is not taking its messages: too many are waiting for it.',
      details: [{ errorCode: 'QUOTA_EXCEEDED' }],
    });
  });
});

describe('its log, and its own failures', () => {
  let log: ReturnType<typeof keptLog>;
  beforeEach(async () => {
    await server.close();
    log = keptLog();
    server = await emulator('1', log);
  });

  it.each([
    ['to the topic', topicMessage(), 'info push: topic "drivers" → 1 preview(s)'],
    ['to a token', { message: { token: 'token-of-preview-one' } }, 'info push: a token → 1 preview(s)'],
  ])('one line for each push %s, saying where it went', async (name, body, line) => {
    expect((await send(body)).statusCode).toBe(200);
    expect(log.lines).toEqual([line]);
  });

  it('names the previews a push went past', async () => {
    jest.spyOn(hub, 'deliver').mockReturnValue({ ok: true, sessions: 3, skipped: 2 });
    expect((await send(topicMessage())).statusCode).toBe(200);
    expect(log.lines).toEqual(['info push: topic "drivers" → 3 preview(s), skipped 2 that stopped taking messages']);
  });

  it.each([
    ['a refused request', topicMessage({ topic: '' })],
    ['a validate_only request', { validate_only: true, ...topicMessage() }],
  ])('no line for %s', async (name, body) => {
    await send(body);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an error', new Error('the hub broke')],
    ['an error with status 500', Object.assign(new Error('the hub broke'), { statusCode: 500 })],
    ['an error with status 503', Object.assign(new Error('the hub broke'), { statusCode: 503 })],
  ])('%s: 500 INTERNAL as FCM answers, and an error line with what broke', async (name, failure) => {
    jest.spyOn(hub, 'deliver').mockImplementation(() => {
      throw failure;
    });
    const answer = await send(topicMessage());
    expect(answer.statusCode).toBe(500);
    expect(answer.json().error).toEqual({ code: 500, status: 'INTERNAL', message: 'Internal error encountered.' });
    expect(log.lines).toEqual(['error push emulator: the hub broke']);
  });

  it('a client error the framework raises: 400 INVALID_ARGUMENT with its message, and no error line', async () => {
    jest.spyOn(hub, 'deliver').mockImplementation(() => {
      throw Object.assign(new Error('the client went away'), { statusCode: 499 });
    });
    const answer = await send(topicMessage());
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({ status: 'INVALID_ARGUMENT', message: 'the client went away' });
    expect(log.lines).toEqual([]);
  });
});

describe('malformed input', () => {
  it('never gets anything but an answer in Firebase’s shape (a bounded fuzz)', async () => {
    const valid = JSON.stringify({ message: { topic: 'drivers', data: { trip: '42', note: 'سفر' } } });
    const alphabet = ['{', '}', '[', ']', '"', ':', ',', '\\', 'null', '0', '-1e309', 'true', '\u0000', 'ر', ' '];
    // One to four edits of the valid request, each a character taken out or a piece put in.
    const edits = fc.array(fc.tuple(fc.nat({ max: valid.length }), fc.option(fc.constantFrom(...alphabet), { freq: 2 })), {
      minLength: 1,
      maxLength: 4,
    });
    await fc.assert(
      fc.asyncProperty(edits, async (changes) => {
        const chars = [...valid];
        for (const [at, piece] of changes) {
          if (piece === null) chars.splice(at % chars.length, 1);
          else chars.splice(at % chars.length, 0, piece);
        }
        const answer = await send(chars.join(''));
        expect([200, 400, 404]).toContain(answer.statusCode);
        if (answer.statusCode !== 200) expect(answer.json().error.code).toBe(answer.statusCode);
      }),
      { seed: 7, numRuns: 300 },
    );
    // The server still takes a good request afterwards.
    expect((await send(valid)).statusCode).toBe(200);
  });
});
