/**
 * The fuzz's requests, as fast-check arbitraries: text and data payloads that have broken parsers
 * and byte counts somewhere (mixed scripts, controls, lone surrogates, data at Firebase's limits
 * and over them), and the families of requests, each of which knows the answer it should get
 * (oracle.ts). Every answer is worked out from the drawn parts, so a request fast-check shrinks
 * still expects the right one. A seed draws the same requests on every machine.
 */
import { METHODS } from 'node:http';

import * as fc from 'fast-check';

import { DRIVERS_TOPIC } from '../../../src/fcm/facts';
import { BODY_LIMIT_BYTES } from '../pushEmulator';
import {
  ELSEWHERE,
  FOR_APP,
  byBodySize,
  byPayload,
  bytesOf,
  describeExpected,
  limitOf,
  payloadBytes,
  rejected,
  type Expected,
  type FuzzCase,
  type Pairs,
  type Target,
} from './oracle';

/** The seed of a run that names none: the same requests every time. */
const DEFAULT_SEED = 0x5eed_0606;

/** The seed `ROTAK_FUZZ_SEED` names, else the default one. */
export function fuzzSeed(text = process.env.ROTAK_FUZZ_SEED): number {
  if (text === undefined || text === '') return DEFAULT_SEED;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 0xffffffff)
    throw new Error(`ROTAK_FUZZ_SEED must be a whole number below 2^32 (got "${text}")`);
  return Number(text);
}

// ---------------------------------------------------------------------------------------------
// Parts

/** `arb` with weight `present`, else null with weight `absent` (null is what it shrinks to). */
const sometimes = <T>(arb: fc.Arbitrary<T>, present = 1, absent = 1) =>
  fc.oneof({ weight: absent, arbitrary: fc.constant(null) }, { weight: present, arbitrary: arb });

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

const asciiWord = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...ASCII), minLength, maxLength, size: 'max' });

/** At most `maxUnits` UTF-16 code units of mixed scripts, controls and lone surrogates. */
function unicodeText(maxUnits: number): fc.Arbitrary<string> {
  const piece = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...UNICODE_PIECES) }, { weight: 1, arbitrary: asciiWord(1, 8) });
  return fc.array(piece, { minLength: 1, maxLength: 12, size: 'max' }).map((pieces) => {
    let text = '';
    for (const next of pieces) {
      if (text.length + next.length > maxUnits) break;
      text += next;
    }
    return text;
  });
}

/** Stems of data keys; keys Firebase keeps for itself are never made from them. */
const KEY_STEMS = ['trip', 'type', 'sent_at', 'سفر', 'k', 'ключ', 'id', 'x'];

/** Keys numbered in order, so that no two are the same. */
const numbered = (entries: [string, string][], from = 0): Pairs =>
  entries.map(([stem, value], i) => [`${stem}${i + from}`, value]);

/** Up to five short pairs of data. */
const smallData: fc.Arbitrary<Pairs> = fc
  .array(fc.tuple(fc.constantFrom(...KEY_STEMS), fc.oneof(asciiWord(0, 20), unicodeText(30))), { maxLength: 5, size: 'max' })
  .map((entries) => numbered(entries, 1));

/** Characters of each UTF-8 width, all well formed. */
const BY_WIDTH: Record<number, readonly string[]> = {
  1: ['a', 'z', '7', '-', ' ', '~'],
  2: ['é', 'ж', 'س', 'ی', 'Ω', '\u0301'],
  3: ['€', '中', '\u200c', '—', '\ufeff', 'ก'],
  4: ['🚕', '𝄞', '😀', '🇮'],
};
for (const [width, chars] of Object.entries(BY_WIDTH)) {
  for (const char of chars) if (bytesOf(char) !== Number(width)) throw new Error(`"${char}" is not ${width} bytes in UTF-8`);
}

/** The characters a text of a given byte length repeats. */
const charCycle = fc.array(fc.constantFrom(...Object.values(BY_WIDTH).flat()), { minLength: 1, maxLength: 16 });

/** Text of exactly `bytes` UTF-8 bytes: `cycle` over and over, made up to the count with 'a'. */
function textOfBytes(cycle: readonly string[], bytes: number): string {
  const unit = cycle.join('');
  const repeats = Math.floor(bytes / bytesOf(unit));
  let text = unit.repeat(repeats);
  let left = bytes - repeats * bytesOf(unit);
  for (const char of cycle) {
    if (bytesOf(char) > left) break;
    text += char;
    left -= bytesOf(char);
  }
  return text + 'a'.repeat(left);
}

/** How a data payload of a given size is laid out: its keys, each one's share of the bytes, and its text. */
type DataShape = { stem: string; share: number; cycle: string[] }[];
const dataShape: fc.Arbitrary<DataShape> = fc.array(
  fc.record({ stem: fc.constantFrom(...KEY_STEMS), share: fc.integer({ min: 1, max: 100 }), cycle: charCycle }),
  { minLength: 1, maxLength: 24, size: 'max' },
);

/** A data payload of exactly `bytes` bytes, keys and values together, laid out as `shape` says. */
function dataOfBytes(shape: DataShape, bytes: number): Pairs {
  const keys = shape.map(({ stem }, i) => `${stem}${i}`);
  const valueBytes = bytes - keys.reduce((sum, key) => sum + bytesOf(key), 0);
  const shares = shape.reduce((sum, { share }) => sum + share, 0);
  let given = 0;
  const pairs: Pairs = shape.map(({ share, cycle }, i) => {
    const size = i === shape.length - 1 ? valueBytes - given : Math.floor((valueBytes * share) / shares);
    given += size;
    return [keys[i]!, textOfBytes(cycle, size)];
  });
  if (payloadBytes(pairs) !== bytes) throw new Error(`the generator made a ${payloadBytes(pairs)}-byte payload, not ${bytes}`);
  return pairs;
}

/** Any JSON value, at most five levels deep. */
const { json: anyJson } = fc.letrec<{ json: unknown }>((tie) => ({
  json: fc.oneof(
    { maxDepth: 5 },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, -1, 1.5, 1e308, -0, 2 ** 53 + 1),
    fc.nat(999),
    unicodeText(40),
    fc.array(tie('json'), { maxLength: 3 }),
    jsonObject(tie('json'), 3),
  ),
}));

/** An object of up to `max` entries of `value`, under ASCII keys. */
function jsonObject(value: fc.Arbitrary<unknown>, max: number): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .array(fc.tuple(asciiWord(1, 8), value), { maxLength: max, size: 'max' })
    .map((entries) => Object.fromEntries(entries.map(([key, entry], i) => [`${key}${i}`, entry])));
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

/** A request as a family draws it; `fuzzCases` names the family it came from. */
type FuzzRequest = Omit<FuzzCase, 'family'>;

/** A POST of `text` (UTF-8) or of these bytes to the send path. */
export function post(
  target: Target,
  text: string | Buffer,
  expected: Expected,
  headers: Record<string, string> = JSON_TYPE,
): FuzzRequest {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  return { method: 'POST', path: target.sendPath, headers, body, chunked: false, expected: byBodySize(body, expected) };
}

/** Where a message for the app goes: mostly its topic (in both spellings), else this phone's token. */
const appTarget = (t: Target): fc.Arbitrary<Record<string, string>> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(DRIVERS_TOPIC, `/topics/${DRIVERS_TOPIC}`).map((topic) => ({ topic })) },
    { weight: 1, arbitrary: fc.constant({ token: t.token }) },
  );

/** A send request of a message to `to`, with `extra` fields of the message. */
const sendRequest = (to: object, extra: object | null = null): Record<string, unknown> => ({ message: { ...to, ...extra } });

/** A message for the app, as JSON text, with some data. */
const appRequestText = (t: Target) => fc.tuple(appTarget(t), smallData).map(([to, pairs]) => requestText(sendRequest(to), pairs));

/** A registration token in Firebase's form that no phone has. */
const unknownToken = fc.tuple(asciiWord(22, 22), asciiWord(120, 140)).map(([head, tail]) => `${head}:APA91b${tail}`);

// ---------------------------------------------------------------------------------------------
// The families

interface Family {
  name: string;
  /** How often it is drawn, against the others' weights. */
  weight: number;
  cases(target: Target): fc.Arbitrary<FuzzRequest>;
}

export const FAMILIES: readonly Family[] = [
  // Messages for the app.
  {
    name: 'plain',
    weight: 3,
    cases: (t) =>
      fc
        .tuple(
          appTarget(t),
          fc.oneof(
            { weight: 1, arbitrary: fc.constant(null) },
            { weight: 1, arbitrary: fc.constant<Pairs>([]) },
            { weight: 3, arbitrary: smallData },
          ),
          sometimes(fc.constantFrom('high', 'normal', 'HIGH', 'NORMAL')),
        )
        .map(([to, pairs, priority]) =>
          post(t, requestText(sendRequest(to, priority && { android: { priority } }), pairs), FOR_APP),
        ),
  },
  {
    name: 'to the token',
    weight: 2,
    cases: (t) => smallData.map((pairs) => post(t, requestText({ message: { token: t.token } }, pairs), FOR_APP)),
  },
  {
    name: 'unicode',
    weight: 4,
    cases: (t) =>
      fc
        .tuple(
          appTarget(t),
          fc
            .array(fc.tuple(unicodeText(12), unicodeText(60)), { minLength: 1, maxLength: 8, size: 'max' })
            .map((p) => numbered(p)),
          sometimes(fc.record({ title: unicodeText(40), body: unicodeText(80) }), 2, 3),
        )
        .map(([to, pairs, notification]) => {
          const request = sendRequest(to, notification && { notification });
          return post(t, requestText(request, pairs), byPayload(request, pairs, FOR_APP));
        }),
  },
  {
    name: 'data at the limit',
    weight: 3,
    cases: (t) =>
      fc.tuple(appTarget(t), dataShape).map(([to, shape]) => {
        const request = sendRequest(to);
        return post(t, requestText(request, dataOfBytes(shape, limitOf(request))), FOR_APP);
      }),
  },
  {
    name: 'texts at the limit',
    weight: 3,
    cases: (t) =>
      // A notification's texts and the data together, at the limit or a few bytes over it.
      fc
        .tuple(
          appTarget(t),
          fc.integer({ min: 1, max: 1500 }),
          charCycle,
          fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 4 })),
          dataShape,
        )
        .map(([to, textBytes, cycle, over, shape]) => {
          const request = sendRequest(to, { notification: { body: textOfBytes(cycle, textBytes) } });
          const pairs = dataOfBytes(shape, limitOf(request) - textBytes + over);
          return post(t, requestText(request, pairs), byPayload(request, pairs, FOR_APP));
        }),
  },
  {
    name: 'android data',
    weight: 2,
    cases: (t) =>
      // android.data takes the place of data on the phone; both count toward the limit.
      fc
        .tuple(
          appTarget(t),
          fc.oneof(
            { weight: 7, arbitrary: smallData },
            {
              weight: 3,
              arbitrary: fc.tuple(dataShape, fc.integer({ min: 1000, max: 2100 })).map(([s, n]) => dataOfBytes(s, n)),
            },
          ),
          sometimes(smallData),
        )
        .map(([to, androidPairs, pairs]) => {
          const request = sendRequest(to, { android: { priority: 'high', data: Object.fromEntries(androidPairs) } });
          return post(t, requestText(request, pairs), byPayload(request, pairs ?? [], FOR_APP));
        }),
  },
  {
    name: 'nested blocks',
    weight: 3,
    cases: (t) =>
      // The free-form blocks take any JSON up to the emulator's nesting limit; the typed ones
      // (notification, android) only their own fields.
      fc
        .record({
          to: appTarget(t),
          apns: sometimes(jsonObject(anyJson, 4)),
          webpush: sometimes(jsonObject(anyJson, 4)),
          notification: sometimes(
            fc
              .tuple(unicodeText(20), fc.boolean())
              .map(([title, image]) => ({ title, ...(image && { image: 'https://x.example/a.png' }) })),
          ),
          android: sometimes(
            fc.constantFrom('0s', '60s', '3.5s').map((ttl) => ({
              priority: 'high',
              ttl,
              notification: { channel_id: 'c', visibility: 'PUBLIC' },
            })),
          ),
          deep: sometimes(fc.integer({ min: 40, max: 1500 }), 3, 7),
          pairs: sometimes(smallData),
        })
        .map(({ to, deep, pairs, ...blocks }) => {
          const present = Object.fromEntries(Object.entries(blocks).filter(([, block]) => block !== null));
          if (deep !== null) present.webpush = { data: {}, notification: deepObject(deep) };
          const request = sendRequest(to, present);
          // The notification blocks' texts count toward the message's limit.
          const expected = deep !== null ? rejected(400) : byPayload(request, pairs ?? [], FOR_APP);
          return post(t, requestText(request, pairs), expected);
        }),
  },
  {
    name: 'many keys',
    weight: 2,
    cases: (t) =>
      fc.tuple(appTarget(t), fc.array(asciiWord(0, 4), { minLength: 100, maxLength: 700, size: 'max' })).map(([to, values]) => {
        const request = sendRequest(to);
        const pairs = values.map((value, i): [string, string] => [`k${i}`, value]);
        return post(t, requestText(request, pairs), byPayload(request, pairs, FOR_APP));
      }),
  },
  {
    name: 'prototype keys',
    weight: 1,
    cases: (t) =>
      fc
        .tuple(
          appTarget(t),
          fc.subarray(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', '__defineGetter__']),
          fc.array(asciiWord(0, 10), { minLength: 7, maxLength: 7 }),
        )
        .map(([to, keys, values]) =>
          post(
            t,
            requestText(
              sendRequest(to),
              keys.map((key, i) => [key, values[i]!]),
            ),
            FOR_APP,
          ),
        ),
  },
  {
    name: 'content types',
    weight: 2,
    cases: (t) =>
      fc
        .tuple(
          appRequestText(t),
          // Only JSON is taken: the other types are what another site's page may post unasked.
          fc.constantFrom(
            'application/json',
            'application/json; charset=utf-8',
            'Application/JSON',
            'text/plain',
            'application/x-www-form-urlencoded',
            null,
          ),
          fc.oneof({ weight: 7, arbitrary: fc.constant(false) }, { weight: 3, arbitrary: fc.constant(true) }),
        )
        .map(([text, type, chunked]) => {
          const json = type !== null && type.toLowerCase().startsWith('application/json');
          const made = post(t, text, json ? FOR_APP : rejected(400), type === null ? {} : { 'content-type': type });
          return { ...made, chunked };
        }),
  },
  {
    name: 'whitespace',
    weight: 1,
    cases: (t) => {
      const pad = fc.constantFrom('', ' ', '\n', '\r\n\t ', '   \n\n');
      return fc
        .tuple(pad, appTarget(t), smallData, fc.constantFrom(1, 2, 4, 8), pad)
        .map(([before, to, pairs, indent, after]) =>
          post(t, `${before}${requestText(sendRequest(to), pairs, indent)}${after}`, FOR_APP),
        );
    },
  },
  {
    name: 'explicit defaults',
    weight: 1,
    cases: (t) =>
      fc
        .tuple(
          appTarget(t),
          sometimes(fc.constant({ name: 'projects/x/messages/1' })),
          fc.constantFrom({}, { validate_only: false }, { validateOnly: false }),
          smallData,
        )
        .map(([to, name, flag, pairs]) => post(t, requestText({ ...sendRequest(to, name), ...flag }, pairs), FOR_APP)),
  },
  // Accepted, but not for this app.
  {
    name: 'another topic',
    weight: 6,
    cases: (t) => {
      // Valid names one slip away from the app's topic, and others.
      const d = DRIVERS_TOPIC;
      const topic = fc.oneof(
        {
          weight: 9,
          arbitrary: fc.constantFrom(
            'riders',
            d[0]!.toUpperCase() + d.slice(1),
            d.toUpperCase(),
            `${d}2`,
            `${d}.old`,
            `${d}~`,
            `%${d.charCodeAt(0).toString(16)}${d.slice(1)}`,
            '_',
            `${d}-`,
          ),
        },
        { weight: 1, arbitrary: asciiWord(1, 30) },
      );
      return fc
        .tuple(topic, smallData)
        .map(([name, pairs]) =>
          post(t, requestText({ message: { topic: name } }, pairs), name === DRIVERS_TOPIC ? FOR_APP : ELSEWHERE),
        );
    },
  },
  {
    name: 'validate only',
    weight: 6,
    cases: (t) =>
      fc
        .tuple(
          fc.constantFrom({ validate_only: true }, { validateOnly: true }),
          // FCM checks the target too: a token no phone has is refused, as a real send would be.
          sometimes(unknownToken, 1, 4),
          appTarget(t),
          smallData,
        )
        .map(([flag, unknown, to, pairs]) =>
          unknown === null
            ? post(t, requestText({ ...sendRequest(to), ...flag }, pairs), ELSEWHERE)
            : post(t, requestText({ message: { token: unknown }, ...flag }, pairs), rejected(404)),
        ),
  },
  // Refused.
  {
    name: 'data over the limit',
    weight: 10,
    cases: (t) =>
      fc
        .tuple(
          fc.oneof(
            { weight: 6, arbitrary: fc.integer({ min: 1, max: 4 }) },
            { weight: 4, arbitrary: fc.integer({ min: 5, max: 40_000 }) },
          ),
          appTarget(t),
          dataShape,
        )
        .map(([over, to, shape]) => {
          const request = sendRequest(to);
          return post(t, requestText(request, dataOfBytes(shape, limitOf(request) + over)), rejected(400));
        }),
  },
  {
    name: 'body over the limit',
    weight: 4,
    cases: (t) =>
      fc.tuple(appTarget(t), fc.integer({ min: 1, max: 120_000 }), charCycle).map(([to, over, cycle]) => {
        const notification = { notification: { title: 'x', body: textOfBytes(cycle, BODY_LIMIT_BYTES + over) } };
        return post(t, requestText(sendRequest(to, notification), null), rejected(400));
      }),
  },
  {
    name: 'malformed JSON',
    weight: 18,
    cases: (t) => {
      const valid = appRequestText(t);
      const stem = `{"message":{"topic":"${DRIVERS_TOPIC}","data":{`;
      const body = fc.oneof(
        // Any strict prefix of an object's text is not JSON.
        fc.tuple(valid, fc.nat()).map(([text, cut]) => text.slice(0, cut % text.length)),
        valid.map((text) => `${text.slice(0, -1)},}`),
        valid.map((text) => text.replace(/"/g, "'")),
        valid.map((text) => text.replace(/"(\w+)":/g, '$1:')),
        fc.constantFrom('NaN', 'Infinity', 'undefined', "'x'", '0x10', '.5', '01').map((value) => `${stem}"a":${value}}}}`),
        valid.map((text) => `/* alert */ ${text}`),
        valid.map((text) => `\ufeff${text}`),
        fc.tuple(valid, fc.constantFrom('}', ']', ',', 'x', '{}', '\u0000')).map(([text, tail]) => `${text}${tail}`),
        fc.uint8Array({ minLength: 1, maxLength: 300, size: 'max' }).map((bytes) => Buffer.from(bytes)),
        valid.map((text) => Buffer.concat([Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from(text)])),
        // Well-formed JSON whose text is not UTF-8: a stray continuation byte, a cut sequence, an
        // encoded surrogate, a byte UTF-8 never uses.
        fc
          .constantFrom([0x80], [0xc3, 0x28], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xc0, 0xaf])
          .map((bad) => Buffer.concat([Buffer.from(`${stem}"trip":"`), Buffer.from(bad), Buffer.from('"}}}')])),
        fc.constant(''),
      );
      return body.map((made) => post(t, made, rejected(400)));
    },
  },
  {
    name: 'not an object',
    weight: 6,
    cases: (t) =>
      fc
        .constantFrom('null', '[]', `[{"message":{"topic":"${DRIVERS_TOPIC}"}}]`, '42', `"${DRIVERS_TOPIC}"`, 'true', '{}')
        .map((text) => post(t, text, rejected(400))),
  },
  {
    name: 'wrong shape',
    weight: 12,
    cases: (t) => {
      const message = { topic: DRIVERS_TOPIC };
      const shape = fc.oneof(
        {
          weight: 9,
          arbitrary: fc.constantFrom<Record<string, unknown>>(
            { validate_only: false },
            { message: null },
            { message: [message] },
            { message: DRIVERS_TOPIC },
            { message: 7 },
            { messages: message },
            { Message: message },
            { message, topic: DRIVERS_TOPIC },
            { message, data: { a: 'b' } },
          ),
        },
        fc
          .constantFrom('to', 'registration_ids', 'priority', 'collapse_key', 'time_to_live', 'Topic', 'payload')
          .map((field) => ({ message: { ...message, [field]: 'x' } })),
        fc
          .tuple(
            fc.constantFrom('notification', 'android', 'apns', 'webpush', 'fcm_options'),
            fc.constantFrom<unknown>('x', [], 1, null, true),
          )
          .map(([block, value]) => ({ message: { ...message, [block]: value } })),
        fc.constantFrom<unknown>('true', 1, 'yes', [], {}, null).map((flag) => ({ message, validate_only: flag })),
        fc.constantFrom<unknown>(7, null, {}, [], true).map((name) => ({ message: { ...message, name } })),
      );
      return shape.map((request) => post(t, JSON.stringify(request), rejected(400)));
    },
  },
  {
    name: 'bad data',
    weight: 12,
    cases: (t) => {
      const to = appTarget(t);
      const text = fc.oneof(
        fc
          .tuple(to, fc.constantFrom<unknown>([], ['a'], 'a=b', 42, null, true))
          .map(([target, data]) => requestText(sendRequest(target, { data }), null)),
        fc
          .tuple(to, fc.constantFrom<unknown>(1, true, null, { b: 'c' }, ['x'], 0.5))
          .map(([target, value]) => requestText(sendRequest(target, { data: { a: value } }), null)),
        fc.constant(`{"message":{"topic":"${DRIVERS_TOPIC}","data":{"__proto__":{"a":"b"}}}}`),
        fc
          .tuple(to, fc.constantFrom<unknown>({ from: 'x' }, { 'google.c.a.e': '1' }, { gcmx: 'y' }, { a: 1 }, { a: null }, []))
          .map(([target, data]) => requestText(sendRequest(target, { android: { data } }), null)),
        fc
          .tuple(
            to,
            smallData,
            fc.constantFrom('from', 'message_type', 'google.c.a.e', 'gcm.n.e', 'google.', 'gcm.x', 'googlefoo', 'gcmfoo'),
          )
          .map(([target, pairs, reserved]) => requestText(sendRequest(target), [...pairs, [reserved, 'x']])),
      );
      return text.map((made) => post(t, made, rejected(400)));
    },
  },
  {
    name: 'wrong target',
    weight: 14,
    cases: (t) => {
      const refused = (to: fc.Arbitrary<object>) => to.map((target): [object, Expected] => [target, rejected(400)]);
      const to = fc.oneof(
        {
          weight: 4,
          arbitrary: refused(
            fc.constantFrom(
              {},
              { topic: DRIVERS_TOPIC, token: t.token },
              { topic: DRIVERS_TOPIC, condition: `'${DRIVERS_TOPIC}' in topics` },
              { condition: `'${DRIVERS_TOPIC}' in topics` },
            ),
          ),
        },
        refused(
          fc
            .oneof(
              {
                weight: 8,
                arbitrary: fc.constantFrom(
                  '',
                  `${DRIVERS_TOPIC} trips`,
                  'سفر',
                  `${DRIVERS_TOPIC}!`,
                  'a/b',
                  '/topics/',
                  '/topics/a b',
                  `${DRIVERS_TOPIC}\n`,
                ),
              },
              { weight: 1, arbitrary: unicodeText(10).map((text) => `${text}!`) },
            )
            .map((topic) => ({ topic })),
        ),
        refused(fc.constantFrom<unknown>(123, null, [DRIVERS_TOPIC], { name: DRIVERS_TOPIC }, true).map((topic) => ({ topic }))),
        refused(fc.constantFrom('', ' ', 'abc def', '\t', `${t.token} `).map((token) => ({ token }))),
        refused(fc.constantFrom<unknown>(1, null, [t.token], {}).map((token) => ({ token }))),
        unknownToken.map((token): [object, Expected] => [{ token }, rejected(404)]),
      );
      return fc
        .tuple(to, smallData)
        .map(([[target, expected], pairs]) => post(t, requestText({ message: target }, pairs), expected));
    },
  },
  {
    name: 'typed blocks',
    weight: 6,
    cases: (t) => {
      const one = <T>(values: T[], block: (value: T) => Record<string, unknown>) => fc.constantFrom(...values).map(block);
      const blocks = fc.oneof(
        one(['sound', 'icon', 'Title', 'click_action'], (field) => ({ notification: { title: 'x', [field]: 'x' } })),
        one<unknown>([1, true, [], {}], (title) => ({ notification: { title } })),
        one(['urgent', 'max', '', 'HIGHEST'], (priority) => ({ android: { priority } })),
        one(['wake', 'time_to_live', 'prio', 'channel_id'], (field) => ({ android: { [field]: 'x' } })),
        one<unknown>(['60', '1m', '-1s', 60], (ttl) => ({ android: { ttl } })),
        one(['vibrate', 'lights', 'title_loc'], (field) => ({ android: { notification: { [field]: true } } })),
        one(['HIDDEN', 'public!', 'PRIVATE_'], (visibility) => ({ android: { notification: { visibility } } })),
        // Enum names match in ASCII only: "hıgh" has a dotless i, "ſecret" a long s.
        one(['hıgh', 'normal\u0131', 'HİGH'], (priority) => ({ android: { priority } })),
        fc.constant({ android: { notification: { visibility: 'ſecret' } } }),
        one<unknown>([2 ** 31, -(2 ** 31) - 1, '2147483648', 1.5, '1e3', true], (count) => ({
          android: { notification: { notification_count: count } },
        })),
        one(['notification', 'priority', 'ttl', 'data', 'collapse_key'], (field) => ({ android: { [field]: null } })),
        one(['title', 'body', 'image'], (field) => ({ notification: { [field]: null } })),
        one<unknown>(['true', 1, 0, 'false'], (flag) => ({ android: { direct_boot_ok: flag } })),
        fc
          .tuple(fc.constantFrom('body_loc_args', 'title_loc_args'), fc.constantFrom<unknown>('a', [1], [null], {}))
          .map(([field, args]) => ({ android: { notification: { [field]: args } } })),
        one<unknown>([['1'], [1], '1s'], (timings) => ({ android: { notification: { vibrate_timings: timings } } })),
        one<unknown>(['red', true, [], {}], (red) => ({ android: { notification: { light_settings: { color: { red } } } } })),
      );
      return fc
        .tuple(appTarget(t), blocks, smallData)
        .map(([to, block, pairs]) => post(t, requestText(sendRequest(to, block), pairs), rejected(400)));
    },
  },
  {
    name: 'query parameters',
    weight: 4,
    cases: (t) => {
      const query = fc.oneof(
        {
          weight: 5,
          arbitrary: fc.constantFrom<[string, Expected]>(
            ['validate_only=true', rejected(400)],
            ['validateOnly=true', rejected(400)],
            ['alt=proto', rejected(400)],
            ['prettyPrint=false', FOR_APP],
            ['alt=json&quotaUser=bench', FOR_APP],
          ),
        },
        asciiWord(1, 10).map((name): [string, Expected] => [`x${name}=1`, rejected(400)]),
      );
      return fc.tuple(query, appRequestText(t)).map(([[parameters, expected], text]) => ({
        ...post(t, text, expected),
        path: `${t.sendPath}?${parameters}`,
      }));
    },
  },
  {
    name: 'wrong project',
    weight: 4,
    cases: (t) => {
      const project = fc.oneof(
        {
          weight: 4,
          arbitrary: fc.constantFrom(`${t.projectId}2`, t.projectId.toUpperCase(), encodeURIComponent('پروژه'), '%20'),
        },
        asciiWord(1, 30),
      );
      return fc.tuple(project, appRequestText(t)).map(([name, text]) => ({
        ...post(t, text, rejected(404)),
        path: `/v1/projects/${name}/messages:send`,
      }));
    },
  },
  {
    name: 'wrong path',
    weight: 6,
    cases: (t) => {
      const path = fc.constantFrom<[string, number | null]>(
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
      );
      return fc
        .tuple(path, appRequestText(t))
        .map(([[where, status], text]) => ({ ...post(t, text, rejected(status)), path: where }));
    },
  },
  {
    name: 'wrong method',
    weight: 8,
    cases: (t) =>
      // CONNECT is left out: it asks for a tunnel, which Node's server does not answer at all. Any
      // method Node's parser reads gets Firebase's 405; one it cannot read gets the parser's 400.
      fc
        .tuple(
          fc.constantFrom('GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND', 'COPY', 'PURGE', 'BREW'),
          fc.oneof({ weight: 7, arbitrary: fc.constant(true) }, { weight: 3, arbitrary: fc.constant(false) }),
          appRequestText(t),
        )
        .map(([method, bodyIfAllowed, text]) => {
          const withBody = ['PUT', 'PATCH', 'DELETE'].includes(method) && bodyIfAllowed;
          const made = post(t, text, rejected(METHODS.includes(method) ? 405 : 400));
          return { ...made, method, body: withBody ? made.body : null, headers: withBody ? JSON_TYPE : {} };
        }),
  },
  {
    name: 'empty content type',
    weight: 2,
    cases: (t) => appRequestText(t).map((text) => post(t, text, rejected(null), { 'content-type': '' })),
  },
];

/** A request, as fast-check reports a failing one: what it is, and the start of its body. */
function describeCase(c: FuzzCase): string {
  const body = c.body ? `${c.body.length} bytes ${JSON.stringify(c.body.subarray(0, 200).toString('utf8'))}` : 'no body';
  const type = c.headers['content-type'];
  return `${c.family}: ${c.method} ${c.path.slice(0, 120)}${type === undefined ? '' : ` (${type})`}${c.chunked ? ' chunked' : ''}, ${body}; expects ${describeExpected(c.expected)}`;
}

/** Every family's requests to `target`, drawn by their weights. */
export function fuzzCases(target: Target): fc.Arbitrary<FuzzCase> {
  return fc
    .oneof(
      ...FAMILIES.map(({ name, weight, cases }) => ({
        weight,
        arbitrary: cases(target).map((request): FuzzCase => ({ family: name, ...request })),
      })),
    )
    .map((c) => Object.defineProperty(c, fc.toStringMethod, { value: () => describeCase(c) }));
}

/** The first `count` requests that `seed` draws: the same on every machine. */
export function drawCases(seed: number, count: number, target: Target): FuzzCase[] {
  return fc.sample(fuzzCases(target), { seed, numRuns: count });
}

/**
 * Whether a case takes a real socket: a chunked body, or a method Node's HTTP parser refuses
 * before the server sees it (Fastify's `inject` sends only methods Node knows). The benchmark
 * sends these; the in-process property leaves them out.
 */
export function needsSocket(c: FuzzCase): boolean {
  return c.chunked || !METHODS.includes(c.method);
}
