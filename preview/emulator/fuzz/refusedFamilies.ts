/** Families of requests Firebase refuses, each with the answer it refuses them with. */
import { METHODS } from 'node:http';
import * as fc from 'fast-check';

import { DRIVERS_TOPIC } from '../../../src/lib/fcmFacts';
import { BODY_LIMIT_BYTES } from '../pushEmulator';
import * as parts from './parts';
import { FOR_APP, limitOf, rejected, type Expected } from './oracle';

/**
 * Each family pairs a request with its expected answer when the parts are drawn, so a shrunk case
 * keeps the right one. `parts.post` may overrule the given answer: a body over the server's limit
 * expects 400 whatever the family says. Families that bend the path or method spread the result of
 * `post` and then override those fields. A draw here is not bound to be refused: "query
 * parameters" also holds two harmless queries that expect `FOR_APP`.
 */
export const REFUSED_FAMILIES: readonly parts.Family[] = [
  {
    name: 'data over the limit',
    weight: 10,
    // `over` is how many bytes the payload exceeds the limit by. Six draws in ten take 1 to 4,
    // right at the edge, where a wrong comparison or a count of characters instead of bytes would
    // show; the rest go up to 40,000.
    cases: (t) =>
      fc
        .tuple(
          fc.oneof(
            { weight: 6, arbitrary: fc.integer({ min: 1, max: 4 }) },
            { weight: 4, arbitrary: fc.integer({ min: 5, max: 40_000 }) },
          ),
          parts.appTarget(t),
          parts.dataShape,
        )
        .map(([over, to, shape]) => {
          // The request must exist before its data, because `limitOf` looks for `topic` in the
          // message to choose between the topic's limit and the token's.
          const request = parts.sendRequest(to);
          // This message has no notification or Android block, so the data is all that counts
          // toward the limit. With `over` = 1, keys and values together come to exactly one byte
          // more than is allowed.
          return parts.post(t, parts.requestText(request, parts.dataOfBytes(shape, limitOf(request) + over)), rejected(400));
        }),
  },
  {
    name: 'body over the limit',
    weight: 4,
    // The size goes into the notification's text, and passing null for the pairs leaves `data` out
    // altogether.
    cases: (t) =>
      fc.tuple(parts.appTarget(t), fc.integer({ min: 1, max: 120_000 }), parts.charCycle).map(([to, over, cycle]) => {
        // The notification's body alone is already `over` bytes past the server's limit, so the
        // JSON around it can only add to the excess. Even `over` = 1 is enough, whatever the
        // target's length.
        const notification = { notification: { title: 'x', body: parts.textOfBytes(cycle, BODY_LIMIT_BYTES + over) } };
        return parts.post(t, parts.requestText(parts.sendRequest(to, notification), null), rejected(400));
      }),
  },
  {
    name: 'malformed JSON',
    weight: 18,
    // The bodies here are strings or buffers. Most start from a valid message for the app and get
    // one fault, so that fault alone accounts for the refusal.
    cases: (t) => {
      const valid = parts.appRequestText(t);
      // The stem leaves three braces open (request, message and data), so each body built on it
      // has to end in `}}}`. Otherwise it would fail for being cut short and not for the bad value
      // or bytes it is meant to carry.
      const stem = `{"message":{"topic":"${DRIVERS_TOPIC}","data":{`;
      // `cut % text.length` runs from 0 to length - 1, so the whole text is never kept: for 50
      // characters, a cut of 120 keeps 20. Random bytes may happen to be JSON, such as the single
      // byte 0x37 ("7"), but a bare number is refused with 400 too. The bodies with bad UTF-8
      // matter because a lenient decoder puts U+FFFD in place of the bad bytes, after which the
      // JSON would parse.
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
      // Strings are encoded as UTF-8 by `post`, while buffers go out byte for byte. That is why
      // the bodies with invalid UTF-8 have to be buffers.
      return body.map((made) => parts.post(t, made, rejected(400)));
    },
  },
  {
    name: 'not an object',
    weight: 6,
    // All of these parse as JSON, so the refusal must come from the check of the shape. The list
    // around a good message must not be unwrapped, and `{}` is an object but has no message.
    cases: (t) =>
      fc
        .constantFrom('null', '[]', `[{"message":{"topic":"${DRIVERS_TOPIC}"}}]`, '42', `"${DRIVERS_TOPIC}"`, 'true', '{}')
        .map((text) => parts.post(t, text, rejected(400))),
  },
  {
    name: 'wrong shape',
    weight: 12,
    cases: (t) => {
      // Valid by itself, so each request below that includes it is refused for what is added,
      // renamed or wrapped around it.
      const message = { topic: DRIVERS_TOPIC };
      // The first branch weighs 9 for its nine values and the other four weigh 1 each, so it
      // supplies 9 draws in 13.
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
      // Stringified directly, because `requestText` spreads the message into a new object. `{
      // message: null }` would become `{"message":{}}` there, and the list, string and number
      // would lose their shape too.
      return shape.map((request) => parts.post(t, JSON.stringify(request), rejected(400)));
    },
  },
  {
    name: 'bad data',
    weight: 12,
    cases: (t) => {
      const to = parts.appTarget(t);
      // Where `data` is itself the fault, the pairs are null so that `requestText` does not
      // overwrite it. The `__proto__` case is written out as text, since in an object literal that
      // key would set the prototype and `JSON.stringify` would leave it out. Reserved keys follow
      // ordinary pairs, so checking only the first key is not enough; `googlefoo` and `gcmfoo`
      // show that the prefix counts even without a dot.
      const text = fc.oneof(
        fc
          .tuple(to, fc.constantFrom<unknown>([], ['a'], 'a=b', 42, null, true))
          .map(([target, data]) => parts.requestText(parts.sendRequest(target, { data }), null)),
        fc
          .tuple(to, fc.constantFrom<unknown>(1, true, null, { b: 'c' }, ['x'], 0.5))
          .map(([target, value]) => parts.requestText(parts.sendRequest(target, { data: { a: value } }), null)),
        fc.constant(`{"message":{"topic":"${DRIVERS_TOPIC}","data":{"__proto__":{"a":"b"}}}}`),
        fc
          .tuple(to, fc.constantFrom<unknown>({ from: 'x' }, { 'google.c.a.e': '1' }, { gcmx: 'y' }, { a: 1 }, { a: null }, []))
          .map(([target, data]) => parts.requestText(parts.sendRequest(target, { android: { data } }), null)),
        fc
          .tuple(
            to,
            parts.smallData,
            fc.constantFrom('from', 'message_type', 'google.c.a.e', 'gcm.n.e', 'google.', 'gcm.x', 'googlefoo', 'gcmfoo'),
          )
          .map(([target, pairs, reserved]) => parts.requestText(parts.sendRequest(target), [...pairs, [reserved, 'x']])),
      );
      return text.map((made) => parts.post(t, made, rejected(400)));
    },
  },
  {
    name: 'wrong target',
    weight: 14,
    cases: (t) => {
      // Ties a target to its 400, so that the union below can also hold the unknown token, which
      // is well formed and expects 404.
      const refused = (to: fc.Arbitrary<object>) => to.map((target): [object, Expected] => [target, rejected(400)]);
      // Covers no target, two at once, a condition, and topics or tokens of the wrong form or
      // type. The random topic gets a final `!` because `unicodeText` can draw a plain word that
      // would be a valid name: `ab` becomes `ab!`.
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
              { weight: 1, arbitrary: parts.unicodeText(10).map((text) => `${text}!`) },
            )
            .map((topic) => ({ topic })),
        ),
        refused(fc.constantFrom<unknown>(123, null, [DRIVERS_TOPIC], { name: DRIVERS_TOPIC }, true).map((topic) => ({ topic }))),
        refused(fc.constantFrom('', ' ', 'abc def', '\t', `${t.token} `).map((token) => ({ token }))),
        refused(fc.constantFrom<unknown>(1, null, [t.token], {}).map((token) => ({ token }))),
        parts.unknownToken.map((token): [object, Expected] => [{ token }, rejected(404)]),
      );
      // The expected answer travels with its target, and the data is ordinary, so the target alone
      // decides between 400 and 404.
      return fc
        .tuple(to, parts.smallData)
        .map(([[target, expected], pairs]) => parts.post(t, parts.requestText({ message: target }, pairs), expected));
    },
  },
  {
    name: 'typed blocks',
    weight: 6,
    cases: (t) => {
      // Draws one of `values` and lets `block` wrap it in the part of the message it belongs to.
      const one = <T>(values: T[], block: (value: T) => Record<string, unknown>) => fc.constantFrom(...values).map(block);
      // Each branch spoils one field. For `notification_count`, 2 ** 31 is one above the largest
      // signed 32-bit integer and -(2 ** 31) - 1 one below the smallest. The odd letters catch
      // case folding: `toUpperCase` turns "hıgh" into "HIGH" and "ſecret" into "SECRET", which
      // would then pass as real names.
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
      // The blocks use only the keys `notification` and `android`, so merging them leaves the
      // target's `topic` or `token` intact.
      return fc
        .tuple(parts.appTarget(t), blocks, parts.smallData)
        .map(([to, block, pairs]) => parts.post(t, parts.requestText(parts.sendRequest(to, block), pairs), rejected(400)));
    },
  },
  {
    name: 'query parameters',
    weight: 4,
    cases: (t) => {
      // Each query carries its own answer. `validate_only` is accepted in the body but refused
      // here. The `x` before a random name keeps it from spelling a known parameter: `alt` becomes
      // `xalt`.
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
        parts.asciiWord(1, 10).map((name): [string, Expected] => [`x${name}=1`, rejected(400)]),
      );
      // `path` has to come after the spread, or the plain send path from `post` would replace it.
      return fc.tuple(query, parts.appRequestText(t)).map(([[parameters, expected], text]) => ({
        ...parts.post(t, text, expected),
        path: `${t.sendPath}?${parameters}`,
      }));
    },
  },
  {
    name: 'wrong project',
    weight: 4,
    cases: (t) => {
      // The upper-case name checks that project ids are compared with case, which needs an id with
      // a lower-case letter in it. The Persian name is percent-encoded because a request path
      // cannot carry it raw.
      const project = fc.oneof(
        {
          weight: 4,
          arbitrary: fc.constantFrom(`${t.projectId}2`, t.projectId.toUpperCase(), encodeURIComponent('پروژه'), '%20'),
        },
        parts.asciiWord(1, 30),
      );
      return fc.tuple(project, parts.appRequestText(t)).map(([name, text]) => ({
        ...parts.post(t, text, rejected(404)),
        path: `/v1/projects/${name}/messages:send`,
      }));
    },
  },
  {
    name: 'wrong path',
    weight: 6,
    cases: (t) => {
      // A null status accepts any 4xx, for paths where the exact code is not part of the contract.
      // `%3A` is an encoded colon, so a router that decodes before matching would wrongly take
      // that path for the send path; `%ZZ` cannot be decoded at all.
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
        .tuple(path, parts.appRequestText(t))
        .map(([[where, status], text]) => ({ ...parts.post(t, text, rejected(status)), path: where }));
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
          parts.appRequestText(t),
        )
        .map(([method, bodyIfAllowed, text]) => {
          // The drawn flag matters only for PUT, PATCH and DELETE, which carry a body in seven
          // draws of ten; a GET goes without one even when the flag is true.
          const withBody = ['PUT', 'PATCH', 'DELETE'].includes(method) && bodyIfAllowed;
          // `METHODS` is the running Node's own list, so the answer follows its parser: PURGE is
          // on it and expects 405, BREW is not and expects 400. `needsSocket` tests the same list
          // to keep BREW out of the in-process run.
          const made = parts.post(t, text, rejected(METHODS.includes(method) ? 405 : 400));
          // The content type goes when the body goes, so a request without a body does not claim
          // to hold JSON and the method stays its only fault.
          return { ...made, method, body: withBody ? made.body : null, headers: withBody ? parts.JSON_TYPE : {} };
        }),
  },
  {
    name: 'empty content type',
    weight: 2,
    // The fourth argument replaces the default JSON header, so the type is sent but empty. The
    // body is a good message for the app, and any 4xx will do because this answer is the
    // framework's own.
    cases: (t) => parts.appRequestText(t).map((text) => parts.post(t, text, rejected(null), { 'content-type': '' })),
  },
];
