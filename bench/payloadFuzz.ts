/**
 * Figure 6, payload fuzz: 1,000 random requests to the preview's push emulator, one open preview
 * whose app is in front and subscribed to "drivers". Each request is drawn from a family (plain
 * messages, unicode, data at Firebase's 4,096-byte limit and over it, nested blocks, malformed
 * JSON, wrong targets, wrong methods and paths...) that knows the answer Firebase gives it: a
 * message for the app (200, and three posts on the phone), a message accepted for someone else
 * (200, another topic or only validated: no post), or a 4xx. The figure holds when every accepted
 * message for the app made exactly three posts, every rejected request got a 4xx, nothing got a
 * 5xx or no answer, each answer was the one its family expects, and the server still alerts the
 * phone for a last valid message afterwards.
 *
 * The generator is seeded (ROTAK_FUZZ_SEED, else a fixed seed) and the seed is reported, so a run
 * can be repeated. Requests go one at a time to 127.0.0.1 only, paced over about 25 s. About one
 * in six is a message for the app: every post makes the phone page redraw its whole list of
 * posts, so a post costs the page more the more posts came before it, and an alert for most of
 * the 1,000 requests would leave the page far behind its alerts. With about one in six the alerts
 * end within seconds of the last request, well within the minute the figure waits for them.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { PhonePage } from '../e2e/phone';
import { BODY_LIMIT_BYTES } from '../preview/server/app';
import { DATA_PAYLOAD_LIMIT_BYTES, TOPIC_DATA_PAYLOAD_LIMIT_BYTES } from '../src/fcm/facts';
import { sleep, type PreviewBench } from './preview';

export const FUZZ_REQUESTS = 1000;
const DEFAULT_SEED = 0x5eed_0606;
/** Time between the starts of two requests (they go one after another, never overlapping). */
const PACE_MS = 25;
/** The requests must all be sent within this; the alerts then have the settle time below. */
const SEND_LIMIT_MS = 60_000;
const REQUEST_LIMIT_MS = 5_000;
/** An alert posts its three notifications over two seconds after its message arrives. */
const ALERT_SPAN_MS = 2_000;
const SETTLE_LIMIT_MS = 60_000;
/** Once the expected count is reached, posts are watched this much longer for any extra one. */
const EXTRA_WATCH_MS = 1_500;

// ---------------------------------------------------------------------------------------------
// The generator

/** mulberry32: small, fast and the same sequence for a seed on every machine. */
class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** 0 to n − 1. */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** min to max, both included. */
  between(min: number, max: number): number {
    return min + this.int(max - min + 1);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** What Firebase answers a request, and whether an accepted one reaches the app on this phone. */
type Expected =
  /** 200; it reaches the app, which posts its three notifications. */
  | { outcome: 'for the app' }
  /** 200, but not for this app: another topic, or only validated. */
  | { outcome: 'accepted elsewhere' }
  /** This 4xx (null: any 4xx; the framework's own answer, not one Firebase defines). */
  | { outcome: 'rejected'; status: number | null };

interface FuzzCase {
  family: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** Sent in pieces with Transfer-Encoding: chunked instead of with a Content-Length. */
  chunked: boolean;
  expected: Expected;
}

interface Target {
  projectId: string;
  sendPath: string;
  /** The phone's registration token. */
  token: string;
}

const FOR_APP: Expected = { outcome: 'for the app' };
const ELSEWHERE: Expected = { outcome: 'accepted elsewhere' };
const rejected = (status: number | null): Expected => ({ outcome: 'rejected', status });

/** Pieces of text that have broken a parser, a byte count or an event stream somewhere. */
const UNICODE_PIECES = [
  'سفر جدید',
  'در حال دریافت',
  'راننده',
  '۱۲۳۴۵',
  'Ω≈ç√',
  '中文字符',
  'Привет',
  'é',
  'e\u0301',
  'ا\u064b',
  '🚕',
  '🚖🚦',
  '👍🏽',
  '🇮🇷',
  '👨‍👩‍👧',
  '𝄞',
  '\u0000',
  '\u0007',
  '\u001f',
  '\u007f',
  '\u200b',
  '\u200c',
  '\u200d',
  '\u200e',
  '\u200f',
  '\u202e',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\ufffd',
  '\uffff',
  '\ud800',
  '\udfff',
  '\n',
  '\r\n',
  '\r',
  '\t',
  '\\',
  '"',
  "'",
  '</script>',
  '<b>',
  '${x}',
  '%s%n',
  '{{7*7}}',
  '\n\ndata: {"x":1}\n\n',
  'id: 1\nevent: push',
  ': comment',
  ' ',
  '',
];

const ASCII = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-.';

function asciiWord(rng: Random, min: number, max: number): string {
  let word = '';
  for (let i = rng.between(min, max); i > 0; i -= 1) word += ASCII[rng.int(ASCII.length)];
  return word;
}

/** At most `maxUnits` UTF-16 code units of mixed scripts, controls and lone surrogates. */
function unicodeText(rng: Random, maxUnits: number): string {
  let text = '';
  for (let i = rng.between(1, 12); i > 0; i -= 1) {
    const piece = rng.chance(0.2) ? asciiWord(rng, 1, 8) : rng.pick(UNICODE_PIECES);
    if (text.length + piece.length > maxUnits) break;
    text += piece;
  }
  return text;
}

const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

/** A data payload as key–value pairs (so that keys like `__proto__` stay ordinary keys). */
type Pairs = [string, string][];

/** Keys Firebase keeps for itself are never drawn here. */
function dataKey(rng: Random, n: number): string {
  return `${rng.pick(['trip', 'type', 'sent_at', 'سفر', 'k', 'ключ', 'id', 'x'])}${n}`;
}

function smallData(rng: Random): Pairs {
  const pairs: Pairs = [];
  for (let i = rng.int(6); i > 0; i -= 1) pairs.push([dataKey(rng, i), rng.chance(0.5) ? asciiWord(rng, 0, 20) : unicodeText(rng, 30)]);
  return pairs;
}

/** Characters of each UTF-8 width, all well formed. */
const BY_WIDTH: Record<number, readonly string[]> = {
  1: ['a', 'z', '7', '-', ' ', '~'],
  2: ['é', 'ж', 'س', 'ی', 'Ω', '\u0301'],
  3: ['€', '中', '\u200c', '—', '\ufeff', 'ก'],
  4: ['🚕', '𝄞', '😀', '🇮'],
};
for (const [width, chars] of Object.entries(BY_WIDTH)) {
  for (const char of chars) if (Buffer.byteLength(char, 'utf8') !== Number(width)) throw new Error(`"${char}" is not ${width} bytes in UTF-8`);
}

/** Text of exactly `bytes` UTF-8 bytes. */
function textOfBytes(rng: Random, bytes: number): string {
  let text = '';
  let left = bytes;
  while (left > 0) {
    const width = rng.between(1, Math.min(4, left));
    text += rng.pick(BY_WIDTH[width]!);
    left -= width;
  }
  return text;
}

/** A data payload of exactly `bytes` bytes, keys and values together, over 1 to 24 keys. */
function dataOfBytes(rng: Random, bytes: number): Pairs {
  const count = rng.between(1, 24);
  const keys = Array.from(Array(count).keys(), (i) => dataKey(rng, i));
  const keyBytes = keys.reduce((sum, key) => sum + bytesOf(key), 0);
  let left = bytes - keyBytes;
  const pairs: Pairs = keys.map((key, i) => {
    const share = i === count - 1 ? left : rng.int(Math.floor(left / (count - i)) * 2 + 1);
    const value = textOfBytes(rng, Math.min(share, left));
    left -= bytesOf(value);
    return [key, value];
  });
  const made = pairs.reduce((sum, [key, value]) => sum + bytesOf(key) + bytesOf(value), 0);
  if (made !== bytes) throw new Error(`the generator made a ${made}-byte payload, not ${bytes}`);
  return pairs;
}

const payloadBytes = (pairs: Pairs) => pairs.reduce((sum, [key, value]) => sum + bytesOf(key) + bytesOf(value), 0);

/** Any JSON value, at most `depth` deep. */
function anyJson(rng: Random, depth: number): unknown {
  const kind = depth <= 0 ? rng.int(4) : rng.int(6);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1, rng.int(1000)]);
    case 3:
      return unicodeText(rng, 40);
    case 4:
      return Array.from({ length: rng.int(4) }, () => anyJson(rng, depth - 1));
    default:
      return Object.fromEntries(Array.from(Array(rng.int(4)).keys(), (i) => [`${asciiWord(rng, 1, 6)}${i}`, anyJson(rng, depth - 1)]));
  }
}

/** An object nested `depth` levels deep. */
function deepObject(depth: number): object {
  let value: object = { leaf: 'x' };
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/** JSON text of a request whose message carries `pairs` as its data (the pairs written in order). */
function requestText(request: Record<string, unknown>, pairs: Pairs | null, indent?: number): string {
  const marker = '"__rotak_data__"';
  const message = { ...(request.message as Record<string, unknown>), ...(pairs && { data: '__rotak_data__' }) };
  const text = JSON.stringify({ ...request, message }, null, indent);
  if (!pairs) return text;
  const data = `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  return text.replace(marker, () => data);
}

const JSON_TYPE = { 'content-type': 'application/json' };

function post(target: Target, family: string, text: string, expected: Expected, headers: Record<string, string> = JSON_TYPE): FuzzCase {
  const body = Buffer.from(text, 'utf8');
  // Whatever it carries, a body over the server's limit is refused before it is read.
  const overall = body.length > BODY_LIMIT_BYTES ? rejected(400) : expected;
  return { family, method: 'POST', path: target.sendPath, headers, body, chunked: false, expected: overall };
}

/** A message for the app (to "drivers" or to this phone's token), as JSON text, with its data. */
function appMessage(rng: Random, target: Target, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const to = rng.chance(0.8) ? { topic: rng.pick(['drivers', 'drivers', '/topics/drivers']) } : { token: target.token };
  return { message: { ...to, ...extra } };
}

/** The data limit of a request's target: lower for a topic than for a token. */
const limitOf = (request: Record<string, unknown>) =>
  'topic' in (request.message as object) ? TOPIC_DATA_PAYLOAD_LIMIT_BYTES : DATA_PAYLOAD_LIMIT_BYTES;

/** Data within the limit is the app's; over it, Firebase refuses the message. */
const byPayload = (request: Record<string, unknown>, pairs: Pairs, within: Expected) =>
  payloadBytes(pairs) > limitOf(request) ? rejected(400) : within;

interface Family {
  name: string;
  weight: number;
  make(rng: Random, target: Target): FuzzCase;
}

const FAMILIES: Family[] = [
  // Messages for the app.
  {
    name: 'plain',
    weight: 1.5,
    make: (rng, t) => {
      const pairs = rng.chance(0.2) ? null : rng.chance(0.2) ? [] : smallData(rng);
      const android = rng.chance(0.5) ? { android: { priority: rng.pick(['high', 'normal', 'HIGH', 'NORMAL']) } } : {};
      return post(t, 'plain', requestText(appMessage(rng, t, android), pairs), FOR_APP);
    },
  },
  {
    name: 'to the token',
    weight: 1,
    make: (rng, t) => post(t, 'to the token', requestText({ message: { token: t.token } }, smallData(rng)), FOR_APP),
  },
  {
    name: 'unicode',
    weight: 2,
    make: (rng, t) => {
      const pairs: Pairs = Array.from(Array(rng.between(1, 8)).keys(), (i) => [`${unicodeText(rng, 12)}${i}`, unicodeText(rng, 60)]);
      const notification = rng.chance(0.4) ? { notification: { title: unicodeText(rng, 40), body: unicodeText(rng, 80) } } : {};
      const request = appMessage(rng, t, notification);
      return post(t, 'unicode', requestText(request, pairs), byPayload(request, pairs, FOR_APP));
    },
  },
  {
    name: 'data at the limit',
    weight: 1.5,
    make: (rng, t) => {
      const request = appMessage(rng, t);
      return post(t, 'data at the limit', requestText(request, dataOfBytes(rng, limitOf(request))), FOR_APP);
    },
  },
  {
    name: 'nested blocks',
    weight: 1.5,
    make: (rng, t) => {
      // The free-form blocks take any JSON up to the emulator's nesting limit; the typed ones
      // (notification, android) only their own fields.
      const blocks: Record<string, unknown> = {};
      for (const name of ['apns', 'webpush']) {
        if (rng.chance(0.5)) blocks[name] = Object.fromEntries(Array.from(Array(rng.between(0, 4)).keys(), (i) => [`${asciiWord(rng, 1, 8)}${i}`, anyJson(rng, 5)]));
      }
      if (rng.chance(0.5)) blocks.notification = { title: unicodeText(rng, 20), ...(rng.chance(0.5) && { image: 'https://x.example/a.png' }) };
      if (rng.chance(0.5)) blocks.android = { priority: 'high', ttl: rng.pick(['0s', '60s', '3.5s']), notification: { channel_id: 'c', visibility: 'PUBLIC' } };
      const deep = rng.chance(0.3);
      if (deep) blocks.webpush = { data: {}, notification: deepObject(rng.between(40, 1500)) };
      const request = appMessage(rng, t, blocks);
      return post(t, 'nested blocks', requestText(request, rng.chance(0.5) ? smallData(rng) : null), deep ? rejected(400) : FOR_APP);
    },
  },
  {
    name: 'many keys',
    weight: 1,
    make: (rng, t) => {
      const pairs: Pairs = Array.from(Array(rng.between(100, 700)).keys(), (i) => [`k${i}`, asciiWord(rng, 0, 4)]);
      const request = appMessage(rng, t);
      return post(t, 'many keys', requestText(request, pairs), byPayload(request, pairs, FOR_APP));
    },
  },
  {
    name: 'prototype keys',
    weight: 0.5,
    make: (rng, t) => {
      const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', '__defineGetter__'];
      const pairs: Pairs = keys.filter(() => rng.chance(0.6)).map((key) => [key, asciiWord(rng, 0, 10)]);
      return post(t, 'prototype keys', requestText(appMessage(rng, t), pairs), FOR_APP);
    },
  },
  {
    name: 'content types',
    weight: 1,
    make: (rng, t) => {
      const text = requestText(appMessage(rng, t), smallData(rng));
      // Only JSON is taken: the other types are what another site's page may post unasked.
      const type = rng.pick(['application/json', 'application/json; charset=utf-8', 'Application/JSON', 'text/plain', 'application/x-www-form-urlencoded', null]);
      const json = type !== null && type.toLowerCase().startsWith('application/json');
      const made = post(t, 'content types', text, json ? FOR_APP : rejected(400), type === null ? {} : { 'content-type': type });
      return rng.chance(0.3) ? { ...made, chunked: true } : made;
    },
  },
  {
    name: 'whitespace',
    weight: 0.5,
    make: (rng, t) => {
      const pad = () => rng.pick(['', ' ', '\n', '\r\n\t ', '   \n\n']);
      return post(t, 'whitespace', `${pad()}${requestText(appMessage(rng, t), smallData(rng), rng.pick([1, 2, 4, 8]))}${pad()}`, FOR_APP);
    },
  },
  {
    name: 'explicit defaults',
    weight: 0.5,
    make: (rng, t) => {
      const request = appMessage(rng, t, rng.chance(0.5) ? { name: 'projects/x/messages/1' } : {});
      const flag = rng.pick([{ validate_only: false }, { validateOnly: false }, {}]);
      return post(t, 'explicit defaults', requestText({ ...request, ...flag }, smallData(rng)), FOR_APP);
    },
  },
  // Accepted, but not for this app.
  {
    name: 'another topic',
    weight: 3,
    make: (rng, t) => {
      const topic = rng.pick(['riders', 'Drivers', 'DRIVERS', 'drivers2', 'drivers.old', 'drivers~', '%64rivers', '_', 'drivers-', asciiWord(rng, 1, 30)]);
      return post(t, 'another topic', requestText({ message: { topic } }, smallData(rng)), topic === 'drivers' ? FOR_APP : ELSEWHERE);
    },
  },
  {
    name: 'validate only',
    weight: 3,
    make: (rng, t) => {
      const flag = rng.pick([{ validate_only: true }, { validateOnly: true }]);
      return post(t, 'validate only', requestText({ ...appMessage(rng, t), ...flag }, smallData(rng)), ELSEWHERE);
    },
  },
  // Refused.
  {
    name: 'data over the limit',
    weight: 5,
    make: (rng, t) => {
      const over = rng.chance(0.6) ? rng.between(1, 4) : rng.between(5, 40_000);
      const request = appMessage(rng, t);
      return post(t, 'data over the limit', requestText(request, dataOfBytes(rng, limitOf(request) + over)), rejected(400));
    },
  },
  {
    name: 'body over the limit',
    weight: 2,
    make: (rng, t) => {
      const notification = { notification: { title: 'x', body: textOfBytes(rng, BODY_LIMIT_BYTES + rng.between(1, 120_000)) } };
      return post(t, 'body over the limit', requestText(appMessage(rng, t, notification), null), rejected(400));
    },
  },
  {
    name: 'malformed JSON',
    weight: 9,
    make: (rng, t) => {
      const valid = requestText(appMessage(rng, t), smallData(rng));
      const variants: (() => string | Buffer)[] = [
        // Any strict prefix of an object's text is not JSON.
        () => valid.slice(0, rng.int(valid.length)),
        () => `${valid.slice(0, -1)},}`,
        () => valid.replace(/"/g, "'"),
        () => valid.replace(/"(\w+)":/g, '$1:'),
        () => `{"message":{"topic":"drivers","data":{"a":${rng.pick(['NaN', 'Infinity', 'undefined', "'x'", '0x10', '.5', '01'])}}}}`,
        () => `/* alert */ ${valid}`,
        () => `\ufeff${valid}`,
        () => `${valid}${rng.pick(['}', ']', ',', 'x', '{}', '\u0000'])}`,
        () => Buffer.from(Array.from({ length: rng.between(1, 300) }, () => rng.int(256))),
        () => Buffer.concat([Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from(valid)]),
        () => '',
      ];
      const body = rng.pick(variants)();
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      return { family: 'malformed JSON', method: 'POST', path: t.sendPath, headers: JSON_TYPE, body: bytes, chunked: false, expected: rejected(400) };
    },
  },
  {
    name: 'not an object',
    weight: 3,
    make: (rng, t) => post(t, 'not an object', rng.pick(['null', '[]', '[{"message":{"topic":"drivers"}}]', '42', '"drivers"', 'true', '{}']), rejected(400)),
  },
  {
    name: 'wrong shape',
    weight: 6,
    make: (rng, t) => {
      const message = { topic: 'drivers' };
      const shapes: Record<string, unknown>[] = [
        { validate_only: false },
        { message: null },
        { message: [message] },
        { message: 'drivers' },
        { message: 7 },
        { messages: message },
        { Message: message },
        { message, topic: 'drivers' },
        { message, data: { a: 'b' } },
        { message: { ...message, [rng.pick(['to', 'registration_ids', 'priority', 'collapse_key', 'time_to_live', 'Topic', 'payload'])]: 'x' } },
        { message: { ...message, [rng.pick(['notification', 'android', 'apns', 'webpush', 'fcm_options'])]: rng.pick(['x', [], 1, null, true]) } },
        { message, validate_only: rng.pick(['true', 1, 'yes', [], {}]) },
      ];
      return post(t, 'wrong shape', JSON.stringify(rng.pick(shapes)), rejected(400));
    },
  },
  {
    name: 'bad data',
    weight: 6,
    make: (rng, t) => {
      const base = appMessage(rng, t);
      const variants = [
        () => requestText({ message: { ...(base.message as object), data: rng.pick([[], ['a'], 'a=b', 42, null, true]) } }, null),
        () => requestText({ message: { ...(base.message as object), data: { a: rng.pick([1, true, null, { b: 'c' }, ['x'], 0.5]) } } }, null),
        () => `{"message":{"topic":"drivers","data":{"__proto__":{"a":"b"}}}}`,
        () => requestText(base, [...smallData(rng), [rng.pick(['from', 'message_type', 'google.c.a.e', 'gcm.n.e', 'google.', 'gcm.x', 'googlefoo', 'gcmfoo']), 'x']]),
      ];
      return post(t, 'bad data', rng.pick(variants)(), rejected(400));
    },
  },
  {
    name: 'wrong target',
    weight: 7,
    make: (rng, t) => {
      const unknownToken = `${asciiWord(rng, 22, 22)}:APA91b${asciiWord(rng, 120, 140)}`;
      const variants: [Record<string, unknown>, Expected][] = [
        [{}, rejected(400)],
        [{ topic: 'drivers', token: t.token }, rejected(400)],
        [{ topic: 'drivers', condition: "'drivers' in topics" }, rejected(400)],
        [{ condition: "'drivers' in topics" }, rejected(400)],
        [{ topic: rng.pick(['', 'drivers trips', 'سفر', 'drivers!', 'a/b', '/topics/', '/topics/a b', 'drivers\n', unicodeText(rng, 10) + '!']) }, rejected(400)],
        [{ topic: rng.pick([123, null, ['drivers'], { name: 'drivers' }, true]) }, rejected(400)],
        [{ token: rng.pick(['', ' ', 'abc def', '\t', `${t.token} `]) }, rejected(400)],
        [{ token: rng.pick([1, null, [t.token], {}]) }, rejected(400)],
        [{ token: unknownToken }, rejected(404)],
      ];
      const [to, expected] = rng.pick(variants);
      return post(t, 'wrong target', requestText({ message: to }, smallData(rng)), expected);
    },
  },
  {
    name: 'typed blocks',
    weight: 3,
    make: (rng, t) => {
      const blocks = rng.pick<Record<string, unknown>>([
        { notification: { title: 'x', [rng.pick(['sound', 'icon', 'Title', 'click_action'])]: 'x' } },
        { notification: { title: rng.pick([1, true, [], {}]) } },
        { android: { priority: rng.pick(['urgent', 'max', '', 'HIGHEST']) } },
        { android: { [rng.pick(['wake', 'time_to_live', 'prio', 'channel_id'])]: 'x' } },
        { android: { ttl: rng.pick(['60', '1m', '-1s', 60]) } },
        { android: { notification: { [rng.pick(['vibrate', 'lights', 'title_loc'])]: true } } },
        { android: { notification: { visibility: rng.pick(['HIDDEN', 'public!', 'PRIVATE_']) } } },
      ]);
      return post(t, 'typed blocks', requestText(appMessage(rng, t, blocks), smallData(rng)), rejected(400));
    },
  },
  {
    name: 'query parameters',
    weight: 2,
    make: (rng, t) => {
      const [query, expected] = rng.pick<[string, Expected]>([
        ['validate_only=true', rejected(400)],
        ['validateOnly=true', rejected(400)],
        [`x${asciiWord(rng, 1, 10)}=1`, rejected(400)],
        ['alt=proto', rejected(400)],
        ['prettyPrint=false', FOR_APP],
        ['alt=json&quotaUser=bench', FOR_APP],
      ]);
      const made = post(t, 'query parameters', requestText(appMessage(rng, t), smallData(rng)), expected);
      return { ...made, path: `${t.sendPath}?${query}` };
    },
  },
  {
    name: 'wrong project',
    weight: 2,
    make: (rng, t) => {
      const project = rng.pick([`${t.projectId}2`, t.projectId.toUpperCase(), asciiWord(rng, 1, 30), encodeURIComponent('پروژه'), '%20']);
      const made = post(t, 'wrong project', requestText(appMessage(rng, t), smallData(rng)), rejected(404));
      return { ...made, path: `/v1/projects/${project}/messages:send` };
    },
  },
  {
    name: 'wrong path',
    weight: 3,
    make: (rng, t) => {
      const [path, status] = rng.pick<[string, number | null]>([
        [`/v1/projects/${t.projectId}/messages`, 404],
        [`/v1/projects/${t.projectId}/messages:sendx`, 404],
        [`/v1/projects/${t.projectId}/messages:send/`, 404],
        [`/v1/projects/${t.projectId}/messages:batchSend`, 404],
        [`/v1/projects/${t.projectId}/messages%3Asend`, 404],
        ['/v1/', 404],
        ['/v1/projects/%ZZ/messages:send', null],
        [`/v2/projects/${t.projectId}/messages:send`, null],
        [`/V1/projects/${t.projectId}/messages:send`, null],
        [`/fcm/send`, null],
      ]);
      const made = post(t, 'wrong path', requestText(appMessage(rng, t), smallData(rng)), rejected(status));
      return { ...made, path };
    },
  },
  {
    name: 'wrong method',
    weight: 4,
    make: (rng, t) => {
      // CONNECT is left out: it asks for a tunnel, which Node's server does not answer at all.
      const method = rng.pick(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND', 'COPY', 'PURGE', 'BREW']);
      const standard = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'].includes(method);
      const withBody = ['PUT', 'PATCH', 'DELETE'].includes(method) && rng.chance(0.7);
      const made = post(t, 'wrong method', requestText(appMessage(rng, t), smallData(rng)), rejected(standard ? 405 : null));
      return { ...made, method, body: withBody ? made.body : null, headers: withBody ? JSON_TYPE : {} };
    },
  },
  {
    name: 'empty content type',
    weight: 1,
    make: (rng, t) => post(t, 'empty content type', requestText(appMessage(rng, t), smallData(rng)), rejected(null), { 'content-type': '' }),
  },
];

function drawCases(seed: number, count: number, target: Target): FuzzCase[] {
  const rng = new Random(seed);
  const total = FAMILIES.reduce((sum, family) => sum + family.weight, 0);
  return Array.from({ length: count }, () => {
    let roll = rng.next() * total;
    const family = FAMILIES.find((f) => (roll -= f.weight) < 0) ?? FAMILIES[FAMILIES.length - 1]!;
    return family.make(rng, target);
  });
}

// ---------------------------------------------------------------------------------------------
// Sending

interface Answer {
  /** null: no answer (the connection failed or the request ran out of time). */
  status: number | null;
  error: string | null;
}

function send(agent: Agent, port: number, c: FuzzCase): Promise<Answer> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Answer) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const headers: Record<string, string> = { ...c.headers };
    if (c.body && !c.chunked) headers['content-length'] = String(c.body.length);
    if (c.chunked) headers['transfer-encoding'] = 'chunked';
    const req = request({ host: '127.0.0.1', port, method: c.method, path: c.path, headers, agent }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => done({ status: res.statusCode ?? null, error: null }));
      res.on('error', (error) => done({ status: res.statusCode ?? null, error: error.message }));
    });
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error(`no answer within ${REQUEST_LIMIT_MS} ms`)));
    req.on('error', (error) => done({ status: null, error: error.message }));
    if (c.body && c.chunked) {
      const cut = Math.floor(c.body.length / 2);
      req.write(c.body.subarray(0, cut));
      req.end(c.body.subarray(cut));
    } else if (c.body) req.end(c.body);
    else req.end();
  });
}

function agrees(expected: Expected, status: number | null): boolean {
  if (status === null) return false;
  if (expected.outcome !== 'rejected') return status === 200;
  return expected.status === null ? status >= 400 && status < 500 : status === expected.status;
}

// ---------------------------------------------------------------------------------------------
// The figure

export interface FuzzFigure {
  seed: number;
  requests: number;
  sent: number;
  sendSpanMs: number;
  paceMs: number;
  appInFront: boolean;
  /** Answers by class: 2xx, 4xx, 5xx, other, and requests that got none. */
  answers: { '2xx': number; '4xx': number; '5xx': number; other: number; none: number };
  byStatus: Record<string, number>;
  /** Answered 200 and meant for the app on this phone (to "drivers" or its token, not only validated). */
  acceptedForApp: number;
  acceptedElsewhere: number;
  rejected: number;
  postsExpected: number;
  posts: number;
  /** From the last request to the last post of the fuzz's alerts. */
  alertsEndedAfterMs: number | null;
  /** Answers other than the one the request's family expects. */
  unexpected: number;
  unexpectedExamples: { n: number; family: string; method: string; path: string; expected: string; got: string }[];
  families: Record<string, { requests: number; statuses: Record<string, number> }>;
  final: { status: number | null; postsAdded: number; ok: boolean };
  serverUp: boolean;
  app: { deliveries: Record<string, number>; uncaught: number; pageErrors: string[]; logLines: string[] };
}

const describeExpected = (e: Expected) => (e.outcome === 'rejected' ? `${e.status ?? '4xx'}` : `200 (${e.outcome})`);

function readSeed(): number {
  const text = process.env.ROTAK_FUZZ_SEED;
  if (text === undefined || text === '') return DEFAULT_SEED;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 0xffffffff) throw new Error(`ROTAK_FUZZ_SEED must be a whole number below 2^32 (got "${text}")`);
  return Number(text);
}

export async function measurePayloadFuzz({ preview, browser, progress }: PreviewBench): Promise<FuzzFigure> {
  const endpoint = new URL(preview.pushEndpoint);
  if (endpoint.hostname !== '127.0.0.1') throw new Error(`the push emulator is at ${endpoint.host}, not on 127.0.0.1`);
  const port = Number(endpoint.port);
  const seed = readSeed();

  const phone = await PhonePage.open(browser, { url: preview.url });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const postCount = () => phone.page.evaluate('window.deviceSim.posts().length') as Promise<number>;
    const appInFront = (await phone.page.evaluate('window.deviceSim.screen()')) === 'app';
    const token = (await phone.page.evaluate('globalThis.rotakSimulatedDevice.firebase.token')) as string;
    const target: Target = { projectId: preview.projectId, sendPath: endpoint.pathname, token };
    const cases = drawCases(seed, FUZZ_REQUESTS, target);
    progress(`  fuzz: seed ${seed} (ROTAK_FUZZ_SEED), ${cases.length} requests to ${endpoint.origin}, one every ${PACE_MS} ms or slower`);

    const postsBefore = await postCount();
    const byStatus: Record<string, number> = {};
    // Listed in the generator's order.
    const families: FuzzFigure['families'] = Object.fromEntries(
      FAMILIES.filter((f) => cases.some((c) => c.family === f.name)).map((f) => [f.name, { requests: 0, statuses: {} }]),
    );
    const answers = { '2xx': 0, '4xx': 0, '5xx': 0, other: 0, none: 0 };
    const unexpectedExamples: FuzzFigure['unexpectedExamples'] = [];
    let unexpected = 0;
    let acceptedForApp = 0;
    let acceptedElsewhere = 0;
    let rejectedCount = 0;
    let sent = 0;

    const start = performance.now();
    let lastSent = start;
    for (const [n, c] of cases.entries()) {
      if (performance.now() - start > SEND_LIMIT_MS) break;
      const next = start + n * PACE_MS;
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      lastSent = performance.now();
      const answer = await send(agent, port, c);
      sent += 1;
      const key = answer.status === null ? 'none' : String(answer.status);
      byStatus[key] = (byStatus[key] ?? 0) + 1;
      const family = (families[c.family] ??= { requests: 0, statuses: {} });
      family.requests += 1;
      family.statuses[key] = (family.statuses[key] ?? 0) + 1;
      const s = answer.status;
      if (s === null) answers.none += 1;
      else if (s >= 200 && s < 300) answers['2xx'] += 1;
      else if (s >= 400 && s < 500) answers['4xx'] += 1;
      else if (s >= 500) answers['5xx'] += 1;
      else answers.other += 1;
      if (s === 200) {
        if (c.expected.outcome === 'for the app') acceptedForApp += 1;
        else acceptedElsewhere += 1;
      } else rejectedCount += 1;
      if (!agrees(c.expected, s)) {
        unexpected += 1;
        if (unexpectedExamples.length < 10) {
          unexpectedExamples.push({ n, family: c.family, method: c.method, path: c.path, expected: describeExpected(c.expected), got: answer.status === null ? `no answer (${answer.error})` : String(answer.status) });
        }
      }
    }
    const sendSpanMs = lastSent - start;

    // The alerts end about two seconds after their message; then nothing more may come.
    const postsExpected = 3 * acceptedForApp;
    let posts = (await postCount()) - postsBefore;
    /** When the count was first seen complete (checked every 100 ms), after the last request. */
    let alertsEndedAfterMs: number | null = null;
    const settleStart = performance.now();
    while (performance.now() - settleStart < SETTLE_LIMIT_MS) {
      posts = (await postCount()) - postsBefore;
      if (posts >= postsExpected) {
        alertsEndedAfterMs ??= performance.now() - lastSent;
        if (performance.now() - lastSent >= ALERT_SPAN_MS) break;
      }
      await sleep(100);
    }
    if (alertsEndedAfterMs !== null) {
      await sleep(EXTRA_WATCH_MS);
      posts = (await postCount()) - postsBefore;
    }

    // Still up: a last valid message gives its three posts.
    const beforeFinal = await postCount();
    const finalCase = post(target, 'final', JSON.stringify({ message: { topic: 'drivers', data: { type: 'new_trip', trip: 'final' } } }), FOR_APP);
    const finalAnswer = await send(agent, port, finalCase);
    let postsAdded = 0;
    const finalStart = performance.now();
    while (performance.now() - finalStart < 10_000) {
      postsAdded = (await postCount()) - beforeFinal;
      if (postsAdded >= 3) break;
      await sleep(100);
    }
    const page = await send(agent, port, { family: 'page', method: 'GET', path: '/', headers: {}, body: null, chunked: false, expected: FOR_APP });

    const device = (await phone.page.evaluate(
      `(() => { const f = globalThis.rotakSimulatedDevice.firebase; const routes = {}; for (const d of f.deliveries) routes[d.route] = (routes[d.route] || 0) + 1; return { routes, uncaught: f.uncaught.length }; })()`,
    )) as { routes: Record<string, number>; uncaught: number };
    return {
      seed,
      requests: cases.length,
      sent,
      sendSpanMs,
      paceMs: PACE_MS,
      appInFront,
      answers,
      byStatus,
      acceptedForApp,
      acceptedElsewhere,
      rejected: rejectedCount,
      postsExpected,
      posts,
      alertsEndedAfterMs,
      unexpected,
      unexpectedExamples,
      families,
      final: { status: finalAnswer.status, postsAdded, ok: finalAnswer.status === 200 && postsAdded === 3 },
      serverUp: page.status === 200,
      app: { deliveries: device.routes, uncaught: device.uncaught, pageErrors: [...phone.errors], logLines: await phone.log() },
    };
  } finally {
    agent.destroy();
    await phone.close();
  }
}
