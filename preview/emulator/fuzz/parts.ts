/**
 * The parts the fuzz's requests are made of: text and data payloads that have broken parsers and
 * byte counts somewhere (mixed scripts, controls, lone surrogates, data at Firebase's limits and
 * over them), request bodies, targets and tokens.
 */
import * as fc from 'fast-check';

import { DRIVERS_TOPIC } from '../../../src/lib/fcmFacts';
import { byBodySize, bytesOf, payloadBytes, type Expected, type FuzzCase, type Pairs, type Target } from './oracle';

/** `arb` with weight `present`, else null with weight `absent` (null is what it shrinks to). */
export const sometimes = <T>(arb: fc.Arbitrary<T>, present = 1, absent = 1) =>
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

export const ASCII = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-.';

export const asciiWord = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...ASCII), minLength, maxLength, size: 'max' });

/** At most `maxUnits` UTF-16 code units of mixed scripts, controls and lone surrogates. */
export function unicodeText(maxUnits: number): fc.Arbitrary<string> {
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
export const numbered = (entries: [string, string][], from = 0): Pairs =>
  entries.map(([stem, value], i) => [`${stem}${i + from}`, value]);

/** Up to five short pairs of data. */
export const smallData: fc.Arbitrary<Pairs> = fc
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
export const charCycle = fc.array(fc.constantFrom(...Object.values(BY_WIDTH).flat()), { minLength: 1, maxLength: 16 });

/** Text of exactly `bytes` UTF-8 bytes: `cycle` over and over, made up to the count with 'a'. */
export function textOfBytes(cycle: readonly string[], bytes: number): string {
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
export const dataShape: fc.Arbitrary<DataShape> = fc.array(
  fc.record({ stem: fc.constantFrom(...KEY_STEMS), share: fc.integer({ min: 1, max: 100 }), cycle: charCycle }),
  { minLength: 1, maxLength: 24, size: 'max' },
);

/** A data payload of exactly `bytes` bytes, keys and values together, laid out as `shape` says. */
export function dataOfBytes(shape: DataShape, bytes: number): Pairs {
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
export const { json: anyJson } = fc.letrec<{ json: unknown }>((tie) => ({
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
export function jsonObject(value: fc.Arbitrary<unknown>, max: number): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .array(fc.tuple(asciiWord(1, 8), value), { maxLength: max, size: 'max' })
    .map((entries) => Object.fromEntries(entries.map(([key, entry], i) => [`${key}${i}`, entry])));
}

/** An object nested `depth` levels deep. */
export function deepObject(depth: number): object {
  let value: object = { leaf: 'x' };
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/** JSON text of a request whose message carries `pairs` as its data (the pairs written in order). */
export function requestText(request: Record<string, unknown>, pairs: Pairs | null, indent?: number): string {
  const marker = '"__rotak_data__"';
  const message = { ...(request.message as Record<string, unknown>), ...(pairs && { data: '__rotak_data__' }) };
  const text = JSON.stringify({ ...request, message }, null, indent);
  if (!pairs) return text;
  const data = `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  return text.replace(marker, () => data);
}

export const JSON_TYPE = { 'content-type': 'application/json' };

/** A request as a family draws it; `fuzzCases` names the family it came from. */
export type FuzzRequest = Omit<FuzzCase, 'family'>;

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
export const appTarget = (t: Target): fc.Arbitrary<Record<string, string>> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(DRIVERS_TOPIC, `/topics/${DRIVERS_TOPIC}`).map((topic) => ({ topic })) },
    { weight: 1, arbitrary: fc.constant({ token: t.token }) },
  );

/** A send request of a message to `to`, with `extra` fields of the message. */
export const sendRequest = (to: object, extra: object | null = null): Record<string, unknown> => ({
  message: { ...to, ...extra },
});

/** A message for the app, as JSON text, with some data. */
export const appRequestText = (t: Target) =>
  fc.tuple(appTarget(t), smallData).map(([to, pairs]) => requestText(sendRequest(to), pairs));

/** A registration token in Firebase's form that no phone has. */
export const unknownToken = fc.tuple(asciiWord(22, 22), asciiWord(120, 140)).map(([head, tail]) => `${head}:APA91b${tail}`);

export interface Family {
  name: string;
  /** How often it is drawn, against the others' weights. */
  weight: number;
  cases(target: Target): fc.Arbitrary<FuzzRequest>;
}
