/**
 * The fuzz's request generators: a seeded random source, text and data payloads that have broken
 * parsers and byte counts somewhere (mixed scripts, controls, lone surrogates, data at Firebase's
 * limits and over them), and the families of requests, each of which knows the answer it should
 * get (bench/fuzz/oracle.ts).
 */
import { METHODS } from 'node:http';

import { BODY_LIMIT_BYTES } from '../../preview/server/pushEmulator';
import { DRIVERS_TOPIC } from '../../src/fcm/facts';
import {
  ELSEWHERE,
  FOR_APP,
  byBodySize,
  byPayload,
  bytesOf,
  limitOf,
  rejected,
  type Expected,
  type FuzzCase,
  type Pairs,
  type Target,
} from './oracle';

/** The seed of a run that names none: the same requests every time. */
export const DEFAULT_SEED = 0x5eed_0606;

/** mulberry32: small, fast and the same sequence for a seed on every machine. */
export class Random {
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

/** Keys Firebase keeps for itself are never drawn here. */
function dataKey(rng: Random, n: number): string {
  return `${rng.pick(['trip', 'type', 'sent_at', 'سفر', 'k', 'ключ', 'id', 'x'])}${n}`;
}

function smallData(rng: Random): Pairs {
  const pairs: Pairs = [];
  for (let i = rng.int(6); i > 0; i -= 1)
    pairs.push([dataKey(rng, i), rng.chance(0.5) ? asciiWord(rng, 0, 20) : unicodeText(rng, 30)]);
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
  for (const char of chars)
    if (Buffer.byteLength(char, 'utf8') !== Number(width)) throw new Error(`"${char}" is not ${width} bytes in UTF-8`);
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
      return Object.fromEntries(
        Array.from(Array(rng.int(4)).keys(), (i) => [`${asciiWord(rng, 1, 6)}${i}`, anyJson(rng, depth - 1)]),
      );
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

export function post(
  target: Target,
  family: string,
  text: string,
  expected: Expected,
  headers: Record<string, string> = JSON_TYPE,
): FuzzCase {
  const body = Buffer.from(text, 'utf8');
  return { family, method: 'POST', path: target.sendPath, headers, body, chunked: false, expected: byBodySize(body, expected) };
}

/** A message for the app (to its topic or to this phone's token), as JSON text, with its data. */
function appMessage(rng: Random, target: Target, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const to = rng.chance(0.8)
    ? { topic: rng.pick([DRIVERS_TOPIC, DRIVERS_TOPIC, `/topics/${DRIVERS_TOPIC}`]) }
    : { token: target.token };
  return { message: { ...to, ...extra } };
}

interface Family {
  name: string;
  weight: number;
  make(rng: Random, target: Target): FuzzCase;
}

export const FAMILIES: Family[] = [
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
      const pairs: Pairs = Array.from(Array(rng.between(1, 8)).keys(), (i) => [
        `${unicodeText(rng, 12)}${i}`,
        unicodeText(rng, 60),
      ]);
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
    name: 'texts at the limit',
    weight: 1.5,
    make: (rng, t) => {
      // A notification's texts and the data together, at the limit or a few bytes over it.
      const textBytes = rng.between(1, 1500);
      const request = appMessage(rng, t, { notification: { body: textOfBytes(rng, textBytes) } });
      const pairs = dataOfBytes(rng, limitOf(request) - textBytes + (rng.chance(0.5) ? rng.between(1, 4) : 0));
      return post(t, 'texts at the limit', requestText(request, pairs), byPayload(request, pairs, FOR_APP));
    },
  },
  {
    name: 'android data',
    weight: 1,
    make: (rng, t) => {
      // android.data takes the place of data on the phone; both count toward the limit.
      const androidData = Object.fromEntries(rng.chance(0.3) ? dataOfBytes(rng, rng.between(1000, 2100)) : smallData(rng));
      const request = appMessage(rng, t, { android: { priority: 'high', data: androidData } });
      const pairs = rng.chance(0.5) ? smallData(rng) : null;
      return post(t, 'android data', requestText(request, pairs), byPayload(request, pairs ?? [], FOR_APP));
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
        if (rng.chance(0.5))
          blocks[name] = Object.fromEntries(
            Array.from(Array(rng.between(0, 4)).keys(), (i) => [`${asciiWord(rng, 1, 8)}${i}`, anyJson(rng, 5)]),
          );
      }
      if (rng.chance(0.5))
        blocks.notification = { title: unicodeText(rng, 20), ...(rng.chance(0.5) && { image: 'https://x.example/a.png' }) };
      if (rng.chance(0.5))
        blocks.android = {
          priority: 'high',
          ttl: rng.pick(['0s', '60s', '3.5s']),
          notification: { channel_id: 'c', visibility: 'PUBLIC' },
        };
      const deep = rng.chance(0.3);
      if (deep) blocks.webpush = { data: {}, notification: deepObject(rng.between(40, 1500)) };
      const request = appMessage(rng, t, blocks);
      const pairs = rng.chance(0.5) ? smallData(rng) : null;
      // The notification blocks' texts count toward the message's limit.
      return post(
        t,
        'nested blocks',
        requestText(request, pairs),
        deep ? rejected(400) : byPayload(request, pairs ?? [], FOR_APP),
      );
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
      const type = rng.pick([
        'application/json',
        'application/json; charset=utf-8',
        'Application/JSON',
        'text/plain',
        'application/x-www-form-urlencoded',
        null,
      ]);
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
      return post(
        t,
        'whitespace',
        `${pad()}${requestText(appMessage(rng, t), smallData(rng), rng.pick([1, 2, 4, 8]))}${pad()}`,
        FOR_APP,
      );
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
      // Valid names one slip away from the app's topic, and others.
      const d = DRIVERS_TOPIC;
      const capitalised = d[0]!.toUpperCase() + d.slice(1);
      const escaped = `%${d.charCodeAt(0).toString(16)}${d.slice(1)}`;
      const topic = rng.pick([
        'riders',
        capitalised,
        d.toUpperCase(),
        `${d}2`,
        `${d}.old`,
        `${d}~`,
        escaped,
        '_',
        `${d}-`,
        asciiWord(rng, 1, 30),
      ]);
      return post(
        t,
        'another topic',
        requestText({ message: { topic } }, smallData(rng)),
        topic === DRIVERS_TOPIC ? FOR_APP : ELSEWHERE,
      );
    },
  },
  {
    name: 'validate only',
    weight: 3,
    make: (rng, t) => {
      const flag = rng.pick([{ validate_only: true }, { validateOnly: true }]);
      // FCM checks the target too: a token no phone has is refused, as a real send would be.
      if (rng.chance(0.2)) {
        const unknown = { message: { token: `${asciiWord(rng, 22, 22)}:APA91b${asciiWord(rng, 120, 140)}` }, ...flag };
        return post(t, 'validate only', requestText(unknown, smallData(rng)), rejected(404));
      }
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
        () =>
          `{"message":{"topic":"${DRIVERS_TOPIC}","data":{"a":${rng.pick(['NaN', 'Infinity', 'undefined', "'x'", '0x10', '.5', '01'])}}}}`,
        () => `/* alert */ ${valid}`,
        () => `\ufeff${valid}`,
        () => `${valid}${rng.pick(['}', ']', ',', 'x', '{}', '\u0000'])}`,
        () => Buffer.from(Array.from({ length: rng.between(1, 300) }, () => rng.int(256))),
        () => Buffer.concat([Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from(valid)]),
        // Well-formed JSON whose text is not UTF-8: a stray continuation byte, a cut sequence, an
        // encoded surrogate, a byte UTF-8 never uses.
        () =>
          Buffer.concat([
            Buffer.from(`{"message":{"topic":"${DRIVERS_TOPIC}","data":{"trip":"`),
            Buffer.from(
              rng.pick([[0x80], [0xc3, 0x28], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xc0, 0xaf]]),
            ),
            Buffer.from('"}}}'),
          ]),
        () => '',
      ];
      const body = rng.pick(variants)();
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      return {
        family: 'malformed JSON',
        method: 'POST',
        path: t.sendPath,
        headers: JSON_TYPE,
        body: bytes,
        chunked: false,
        expected: rejected(400),
      };
    },
  },
  {
    name: 'not an object',
    weight: 3,
    make: (rng, t) =>
      post(
        t,
        'not an object',
        rng.pick(['null', '[]', `[{"message":{"topic":"${DRIVERS_TOPIC}"}}]`, '42', `"${DRIVERS_TOPIC}"`, 'true', '{}']),
        rejected(400),
      ),
  },
  {
    name: 'wrong shape',
    weight: 6,
    make: (rng, t) => {
      const message = { topic: DRIVERS_TOPIC };
      const shapes: Record<string, unknown>[] = [
        { validate_only: false },
        { message: null },
        { message: [message] },
        { message: DRIVERS_TOPIC },
        { message: 7 },
        { messages: message },
        { Message: message },
        { message, topic: DRIVERS_TOPIC },
        { message, data: { a: 'b' } },
        {
          message: {
            ...message,
            [rng.pick(['to', 'registration_ids', 'priority', 'collapse_key', 'time_to_live', 'Topic', 'payload'])]: 'x',
          },
        },
        {
          message: {
            ...message,
            [rng.pick(['notification', 'android', 'apns', 'webpush', 'fcm_options'])]: rng.pick(['x', [], 1, null, true]),
          },
        },
        { message, validate_only: rng.pick(['true', 1, 'yes', [], {}, null]) },
        { message: { ...message, name: rng.pick([7, null, {}, [], true]) } },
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
        () =>
          requestText(
            { message: { ...(base.message as object), data: { a: rng.pick([1, true, null, { b: 'c' }, ['x'], 0.5]) } } },
            null,
          ),
        () => `{"message":{"topic":"${DRIVERS_TOPIC}","data":{"__proto__":{"a":"b"}}}}`,
        () =>
          requestText(
            {
              message: {
                ...(base.message as object),
                android: { data: rng.pick([{ from: 'x' }, { 'google.c.a.e': '1' }, { gcmx: 'y' }, { a: 1 }, { a: null }, []]) },
              },
            },
            null,
          ),
        () =>
          requestText(base, [
            ...smallData(rng),
            [rng.pick(['from', 'message_type', 'google.c.a.e', 'gcm.n.e', 'google.', 'gcm.x', 'googlefoo', 'gcmfoo']), 'x'],
          ]),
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
        [{ topic: DRIVERS_TOPIC, token: t.token }, rejected(400)],
        [{ topic: DRIVERS_TOPIC, condition: `'${DRIVERS_TOPIC}' in topics` }, rejected(400)],
        [{ condition: `'${DRIVERS_TOPIC}' in topics` }, rejected(400)],
        [
          {
            topic: rng.pick([
              '',
              `${DRIVERS_TOPIC} trips`,
              'سفر',
              `${DRIVERS_TOPIC}!`,
              'a/b',
              '/topics/',
              '/topics/a b',
              `${DRIVERS_TOPIC}\n`,
              unicodeText(rng, 10) + '!',
            ]),
          },
          rejected(400),
        ],
        [{ topic: rng.pick([123, null, [DRIVERS_TOPIC], { name: DRIVERS_TOPIC }, true]) }, rejected(400)],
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
        // Enum names match in ASCII only: "hıgh" has a dotless i, "ſecret" a long s.
        { android: { priority: rng.pick(['hıgh', 'normal\u0131', 'HİGH']) } },
        { android: { notification: { visibility: 'ſecret' } } },
        {
          android: { notification: { notification_count: rng.pick([2 ** 31, -(2 ** 31) - 1, '2147483648', 1.5, '1e3', true]) } },
        },
        { android: { [rng.pick(['notification', 'priority', 'ttl', 'data', 'collapse_key'])]: null } },
        { notification: { [rng.pick(['title', 'body', 'image'])]: null } },
        { android: { direct_boot_ok: rng.pick(['true', 1, 0, 'false']) } },
        { android: { notification: { [rng.pick(['body_loc_args', 'title_loc_args'])]: rng.pick(['a', [1], [null], {}]) } } },
        { android: { notification: { vibrate_timings: rng.pick([['1'], [1], '1s']) } } },
        { android: { notification: { light_settings: { color: { red: rng.pick(['red', true, [], {}]) } } } } },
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
      const project = rng.pick([
        `${t.projectId}2`,
        t.projectId.toUpperCase(),
        asciiWord(rng, 1, 30),
        encodeURIComponent('پروژه'),
        '%20',
      ]);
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
      // CONNECT is left out: it asks for a tunnel, which Node's server does not answer at all. Any
      // method Node's parser reads gets Firebase's 405; one it cannot read gets the parser's 400.
      const method = rng.pick(['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND', 'COPY', 'PURGE', 'BREW']);
      const withBody = ['PUT', 'PATCH', 'DELETE'].includes(method) && rng.chance(0.7);
      const expected = rejected(METHODS.includes(method) ? 405 : 400);
      const made = post(t, 'wrong method', requestText(appMessage(rng, t), smallData(rng)), expected);
      return { ...made, method, body: withBody ? made.body : null, headers: withBody ? JSON_TYPE : {} };
    },
  },
  {
    name: 'empty content type',
    weight: 1,
    make: (rng, t) =>
      post(t, 'empty content type', requestText(appMessage(rng, t), smallData(rng)), rejected(null), { 'content-type': '' }),
  },
];

export function drawCases(seed: number, count: number, target: Target): FuzzCase[] {
  const rng = new Random(seed);
  const total = FAMILIES.reduce((sum, family) => sum + family.weight, 0);
  return Array.from({ length: count }, () => {
    let roll = rng.next() * total;
    const family = FAMILIES.find((f) => (roll -= f.weight) < 0) ?? FAMILIES[FAMILIES.length - 1]!;
    return family.make(rng, target);
  });
}

/**
 * Whether a case takes a real socket: a chunked body, or a method Node's HTTP parser refuses
 * before the server sees it (Fastify's `inject` sends only methods Node knows). Figure 6 sends
 * these; the in-process table leaves them out.
 */
export function needsSocket(c: FuzzCase): boolean {
  return c.chunked || !METHODS.includes(c.method);
}
