import type { FastifyInstance } from 'fastify';

import { run } from '../../../tools/tripAlert/cli';
import { sendTripAlertCommand } from '../pushCommand';
import { previewFastify } from '../../server/app';
import { pushEmulator } from '../../emulator/pushEmulator';
import { SessionHub, type Outgoing } from '../../server/sessions';

// send-trip-alert as the preview prints it, against the push emulator on a port of its own.
const PROJECT = 'rotak-driver-sample';
const TOKEN = 'phone-token:APA91bTheOnePhone';

let server: FastifyInstance;
let origin: string;
let received: Outgoing[];

beforeAll(async () => {
  const hub = new SessionHub();
  hub.register('the-phone', TOKEN);
  hub.connect('the-phone', null, {
    send: (event) => {
      received.push(event);
      hub.ack('the-phone', event.id);
    },
  });
  server = previewFastify();
  await server.register(pushEmulator, { projectId: PROJECT, senderId: '123456789012', hub });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => server.close());

beforeEach(() => {
  received = [];
});

/** The printed command's arguments after `--`, with `more` after them, run as npm would run it. */
async function printedCommand(more: string[] = []) {
  const [, args] = sendTripAlertCommand(origin).split(' -- ');
  const lines: string[] = [];
  const status = await run(
    [...args!.split(' '), ...more],
    { EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT, PORT: '1' },
    {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
    },
  );
  return { status, lines };
}

it('sends the trip alert to the preview that prints it, whatever its port', async () => {
  const { status, lines } = await printedCommand();
  expect(status).toBe(0);
  expect(lines).toEqual([expect.stringMatching(new RegExp(`^projects/${PROJECT}/messages/0:`))]);
  expect(received.map((event) => event.delivery.message.data)).toEqual([{ type: 'new_trip', sent_at: expect.any(String) }]);
});

it.each<[string, string, number, RegExp]>([
  ['a token the preview has', TOKEN, 0, /^valid, not sent: projects\/rotak-driver-sample\/messages\/fake_message_id$/],
  [
    'a token no preview has',
    'nobody:APA91bNoSuchPhone',
    1,
    /answered HTTP 404 NOT_FOUND: Requested entity was not found\.; no device is registered with this token \(.*\)$/,
  ],
])('with --validate-only, answers for %s as a send would, and delivers nothing', async (name, token, code, line) => {
  const { status, lines } = await printedCommand(['--validate-only', '--token', token]);
  expect(status).toBe(code);
  expect(lines).toEqual([expect.stringMatching(line)]);
  expect(received).toEqual([]);
});
