/** Families of messages Firebase accepts that are not for this app: accepted, and not shown. */
import * as fc from 'fast-check';

import { DRIVERS_TOPIC } from '../../../src/lib/fcmFacts';
import { appTarget, asciiWord, post, requestText, sendRequest, smallData, sometimes, unknownToken, type Family } from './parts';
import { ELSEWHERE, FOR_APP, rejected } from './oracle';

export const ELSEWHERE_FAMILIES: readonly Family[] = [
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
];
