import type { FastifyInstance } from 'fastify';

import { previewFastify } from '../../../preview/server/app';
import { pushEmulator, pushPath } from '../../../preview/server/pushEmulator';
import { SessionHub, type Outgoing } from '../../../preview/server/sessions';
import { DRIVERS_TOPIC } from '../../../src/fcm/facts';
import { DEFAULT_SEED, FAMILIES, drawCases, needsSocket } from '../generators';
import { agrees, describeExpected, type FuzzCase, type Target } from '../oracle';

// The fuzz of figure 6 as a table: the same seeded requests, through the push emulator alone and
// in-process, each answered as its family expects, and each accepted message delivered only when
// it is the app's. What needs a socket (chunked bodies, methods only Node's parser answers) stays
// in the benchmark.
const PROJECT = 'rotak-driver-sample';
const SENDER = '123456789012';
const PREVIEW = 'the-phone';
const target: Target = { projectId: PROJECT, sendPath: pushPath(PROJECT), token: 'fuzz-phone:APA91bTokenOfThePhone' };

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

describe('the push emulator against the fuzz oracle', () => {
  const cases = drawCases(DEFAULT_SEED, 1000, target).filter((c) => !needsSocket(c));

  it('draws every family of requests', () => {
    const drawn = new Set(cases.map((c) => c.family));
    expect(FAMILIES.map((f) => f.name).filter((name) => !drawn.has(name))).toEqual([]);
  });

  it('gives each request its expected answer, and hands on only what it accepts', async () => {
    const wrong: string[] = [];
    for (const [n, c] of cases.entries()) {
      const { status, delivered } = await answerOf(c);
      const forApp = delivered.filter(forTheApp).length;
      const deliveredRight = c.expected.outcome === 'for the app' ? forApp === 1 && delivered.length === 1 : forApp === 0;
      if (!agrees(c.expected, status) || !deliveredRight) {
        wrong.push(
          `#${n} ${c.family}, ${c.method} ${c.path.slice(0, 60)}: expected ${describeExpected(c.expected)}, got ${status}, ${forApp} of ${delivered.length} deliveries for the app`,
        );
      }
    }
    expect(wrong).toEqual([]);
  });
});
