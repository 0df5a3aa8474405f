import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';

import { DRIVERS_TOPIC } from '../../../src/lib/fcmFacts';
import { previewFastify } from '../../server/app';
import { SessionHub, type Outgoing } from '../../server/sessions';
import { FAMILIES, drawCases, fuzzCases, fuzzSeed, needsSocket } from '../fuzz/generators';
import { agrees, describeExpected, type FuzzCase, type Target } from '../fuzz/oracle';
import { pushEmulator, pushPath } from '../pushEmulator';

// The payload fuzz as a property: the benchmark's seeded requests (ROTAK_FUZZ_SEED replays
// another run's), through the push emulator alone and in-process, each answered as its family
// expects, and each accepted message delivered only when it is the app's. A failing request is
// shrunk to the smallest one that still fails. What needs a socket (chunked bodies, methods only
// Node's parser answers) is left to the benchmark.
const PROJECT = 'rotak-driver-sample';
const SENDER = '123456789012';
const PREVIEW = 'the-phone';
const REQUESTS = 1000;
const target: Target = { projectId: PROJECT, sendPath: pushPath(PROJECT), token: 'fuzz-phone:APA91bTokenOfThePhone' };
const seed = fuzzSeed();

let server: FastifyInstance;
let received: Outgoing[];

beforeAll(async () => {
  const hub = new SessionHub();
  hub.register(PREVIEW, target.token);
  // The phone confirms each message at once, as the preview page does, so nothing piles up.
  hub.connect(PREVIEW, null, {
    send: (event) => {
      received.push(event);
      hub.ack(PREVIEW, event.id);
    },
  });
  server = previewFastify();
  await server.register(pushEmulator, { projectId: PROJECT, senderId: SENDER, hub });
});

afterAll(() => server.close());

/** Whether a delivery is one the app on the phone takes: to its topic, or to its token. */
const forTheApp = ({ delivery: { target: to } }: Outgoing) =>
  to.kind === 'topic' ? to.topic === DRIVERS_TOPIC : to.token === target.token;

async function answerOf(c: FuzzCase): Promise<{ status: number; delivered: Outgoing[] }> {
  received = [];
  const answer = await server.inject({
    method: c.method as 'POST',
    url: c.path,
    headers: c.headers,
    ...(c.body && { payload: c.body }),
  });
  return { status: answer.statusCode, delivered: received };
}

describe(`the push emulator against the fuzz oracle (seed ${seed})`, () => {
  it('draws every family of requests, and the same ones again from the same seed', () => {
    const cases = drawCases(seed, REQUESTS, target).filter((c) => !needsSocket(c));
    const drawn = new Set(cases.map((c) => c.family));
    expect(FAMILIES.map((f) => f.name).filter((name) => !drawn.has(name))).toEqual([]);
    // Compared by what is sent: the bodies, several MB in all, are hashed rather than compared in full.
    const sent = (drawn: FuzzCase[]) =>
      drawn.map(({ body, ...rest }) => ({ ...rest, body: body && createHash('sha256').update(body).digest('hex') }));
    expect(sent(drawCases(seed, REQUESTS, target).filter((c) => !needsSocket(c)))).toEqual(sent(cases));
  });

  it('gives each request its expected answer, and hands on only what it accepts', async () => {
    await fc.assert(
      fc.asyncProperty(fuzzCases(target), async (c) => {
        if (needsSocket(c)) return;
        const { status, delivered } = await answerOf(c);
        const forApp = delivered.filter(forTheApp).length;
        const deliveredRight = c.expected.outcome === 'for the app' ? forApp === 1 && delivered.length === 1 : forApp === 0;
        if (!agrees(c.expected, status) || !deliveredRight) {
          throw new Error(
            `expected ${describeExpected(c.expected)}, got ${status}, ${forApp} of ${delivered.length} deliveries for the app`,
          );
        }
      }),
      // The requests the benchmark sends for this seed, in its order.
      { seed, numRuns: REQUESTS },
    );
  });
});
