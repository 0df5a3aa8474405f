/** Families of messages for the app: each is accepted and reaches the phone. */
import * as fc from 'fast-check';

import {
  anyJson,
  appRequestText,
  appTarget,
  asciiWord,
  charCycle,
  dataOfBytes,
  dataShape,
  deepObject,
  jsonObject,
  numbered,
  post,
  requestText,
  sendRequest,
  smallData,
  sometimes,
  textOfBytes,
  unicodeText,
  type Family,
} from './parts';
import { FOR_APP, byPayload, limitOf, rejected, type Pairs } from './oracle';

/**
 * Generates posts to the emulator, each paired with the outcome it must produce. A family's cases
 * function takes the target t and returns a fast-check arbitrary: it draws the parts, builds a
 * request object, has requestText turn it and the data pairs into the body, and hands both body
 * and expectation to post. The expectation is FOR_APP where the draw cannot change the outcome,
 * byPayload where size may decide it, and rejected(400) for bodies that must be refused. Whatever
 * is measured by limitOf or byPayload has to be the same request object that is sent, or
 * expectation and message drift apart.
 */
export const APP_FAMILIES: readonly Family[] = [
  {
    name: 'plain',
    weight: 3,
    // Null pairs and an empty list are drawn separately, so a message with no data and one with
    // empty data are both tried. When no priority is drawn, the && passes the empty value on and
    // no android block is built.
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
    // Addresses t.token directly instead of drawing a target through appTarget.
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
          // Text lengths vary widely here, so the outcome is computed from the same request and
          // pairs that go into the body.
          return post(t, requestText(request, pairs), byPayload(request, pairs, FOR_APP));
        }),
  },
  {
    name: 'data at the limit',
    weight: 3,
    cases: (t) =>
      fc.tuple(appTarget(t), dataShape).map(([to, shape]) => {
        // The request comes first because limitOf reads it: the room left for data is worked out
        // per request, not taken from a constant.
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
          // The body text uses up part of the limit, so the data gets the rest plus the overshoot.
          // With textBytes 1500 and over 2, the data is the limit less 1498 bytes, which puts the
          // sum 2 bytes over. Half the draws have over 0 and land exactly on the limit.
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
          // Absent pairs are null: requestText gets them as they are, while byPayload gets an
          // empty list in their place.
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
          // Blocks that were not drawn are null and are dropped, so the request leaves them out
          // instead of sending null.
          const present = Object.fromEntries(Object.entries(blocks).filter(([, block]) => block !== null));
          // Replaces any webpush block already drawn. Even the smallest depth, 40, is expected to
          // be refused, so a deep case is rejected(400) whatever its payload size.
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
    // The 'max' size lets fast-check use the whole length range instead of favouring short arrays.
    // Keys alone run from 290 bytes (k0 to k99) to 2690 (k0 to k699), so the outcome depends on
    // the draw.
    cases: (t) =>
      fc.tuple(appTarget(t), fc.array(asciiWord(0, 4), { minLength: 100, maxLength: 700, size: 'max' })).map(([to, values]) => {
        const request = sendRequest(to);
        // The index makes every key unique, so no entry can overwrite another.
        const pairs = values.map((value, i): [string, string] => [`k${i}`, value]);
        return post(t, requestText(request, pairs), byPayload(request, pairs, FOR_APP));
      }),
  },
  {
    name: 'prototype keys',
    weight: 1,
    // Exactly seven values are drawn to match the seven names, so values[i] exists for any
    // subarray. Keep the two counts equal when adding a name. The names stay in pairs because
    // plainly assigning a string to an object's __proto__ would lose the entry.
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
          // Lowercasing accepts 'Application/JSON', and the prefix test accepts a charset
          // parameter. A null type sends no content-type override and counts as not JSON.
          const json = type !== null && type.toLowerCase().startsWith('application/json');
          const made = post(t, text, json ? FOR_APP : rejected(400), type === null ? {} : { 'content-type': type });
          // Chunking is added after the expectation is set, so it must not alter the outcome.
          return { ...made, chunked };
        }),
  },
  {
    name: 'whitespace',
    weight: 1,
    cases: (t) => {
      // These are all characters JSON allows around a value, so padding and indentation leave the
      // parsed message unchanged.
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
    // The name goes in through sendRequest, while the flag is spread at the top level of the
    // request. Both spellings of a false flag must act like no flag at all.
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
];
