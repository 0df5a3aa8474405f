/** How each kind of error answer from FCM or the push emulator becomes one line. */
import { Secrets } from '../redaction';
import { describeError } from '../send';
import { signedGrant } from '../serviceAccount';
import { CLIENT_EMAIL, decodings, rsaKeyPair } from '../../__tests__/keys';

const fcmError = (error: unknown) => JSON.stringify({ error });
const UNREGISTERED =
  'no device is registered with this token (the app was uninstalled, or its token was renewed or never issued)';
const PERMISSION =
  'the service account needs the permission cloudmessaging.messages.create on the project (the role "Firebase Cloud Messaging API Admin", roles/firebasecloudmessaging.admin), and the project the Firebase Cloud Messaging API enabled';
const fcmDetails = (errorCode: string) => [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];

describe('an error answer', () => {
  it.each<[string, number, string, boolean, string]>([
    [
      "FCM's error shape",
      400,
      fcmError({ code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' }),
      false,
      'HTTP 400 INVALID_ARGUMENT: Request contains an invalid argument.',
    ],
    [
      'an answer that is not JSON',
      502,
      '<html>\n<b>Bad gateway</b>\n</html>',
      false,
      'HTTP 502: <html> <b>Bad gateway</b> </html>',
    ],
    ['a redirect', 307, '', false, 'HTTP 307 (a redirect, not followed)'],
    ['a redirect with a page', 301, 'Moved', false, 'HTTP 301 (a redirect, not followed): Moved'],
    ['an answer of 400 with an empty body', 400, '', false, 'HTTP 400'],
    ['an answer of blanks', 500, ' \n ', false, 'HTTP 500'],
    ['an error without a status', 400, fcmError({ code: 400, message: 'No status here.' }), false, 'HTTP 400 No status here.'],
    ['an error without a message', 503, fcmError({ code: 503, status: 'UNAVAILABLE' }), false, 'HTTP 503 UNAVAILABLE'],
    ['an error that is a string', 400, fcmError('boom'), false, 'HTTP 400: {"error":"boom"}'],
    ['an answer of null', 500, 'null', false, 'HTTP 500: null'],
    [
      'an error whose parts are not strings',
      400,
      fcmError({ status: 5, message: ['x'] }),
      false,
      'HTTP 400: {"error":{"status":5,"message":["x"]}}',
    ],
    [
      'a token no device has',
      404,
      fcmError({
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: fcmDetails('UNREGISTERED'),
      }),
      false,
      `HTTP 404 NOT_FOUND: Requested entity was not found.; ${UNREGISTERED}`,
    ],
    [
      'a token no device has, among other details',
      404,
      fcmError({ status: 'NOT_FOUND', details: [null, { errorCode: 7 }, ...fcmDetails('UNREGISTERED')] }),
      true,
      `HTTP 404 NOT_FOUND; ${UNREGISTERED}`,
    ],
    [
      'details that are not a list',
      404,
      fcmError({ status: 'NOT_FOUND', details: { errorCode: 'UNREGISTERED' } }),
      false,
      'HTTP 404 NOT_FOUND',
    ],
    [
      'a service account without the permission to send',
      403,
      fcmError({ code: 403, message: "Permission 'cloudmessaging.messages.create' denied.", status: 'PERMISSION_DENIED' }),
      true,
      `HTTP 403 PERMISSION_DENIED: Permission 'cloudmessaging.messages.create' denied.; ${PERMISSION}`,
    ],
    [
      "FCM's refusal of another project's sender",
      403,
      fcmError({
        code: 403,
        message: 'SenderId mismatch',
        status: 'PERMISSION_DENIED',
        details: fcmDetails('SENDER_ID_MISMATCH'),
      }),
      true,
      'HTTP 403 PERMISSION_DENIED: SenderId mismatch',
    ],
    // The push emulator takes no credentials: there is no service account to give a role.
    [
      'a 403 without an access token',
      403,
      fcmError({ message: 'Forbidden', status: 'PERMISSION_DENIED' }),
      false,
      'HTTP 403 PERMISSION_DENIED: Forbidden',
    ],
    [
      'a 401 with an access token',
      401,
      fcmError({ message: 'Unauthenticated', status: 'UNAUTHENTICATED' }),
      true,
      'HTTP 401 UNAUTHENTICATED: Unauthenticated',
    ],
    [
      'a 503 to try later',
      503,
      fcmError({ code: 503, message: 'Try later.', status: 'UNAVAILABLE' }),
      true,
      'HTTP 503 UNAVAILABLE: Try later.',
    ],
  ])('%s', (name, status, body, authenticated, line) => {
    expect(describeError(status, body, new Secrets(), authenticated)).toBe(line);
  });

  it.each<[number, string]>([
    [300, ''],
    [301, '…'],
  ])('keeps an error text of %i characters up to 300 of them', (length, ellipsis) => {
    const message = 'm'.repeat(length - 'INVALID_ARGUMENT: '.length);
    const body = fcmError({ code: 400, message: ` ${message} `, status: 'INVALID_ARGUMENT' });
    expect(describeError(400, body, new Secrets(), false)).toBe(
      `HTTP 400 INVALID_ARGUMENT: ${message.slice(0, 300 - 18)}${ellipsis}`,
    );
  });

  // Every control and reordering mark: redaction.test.ts.
  it("shows the error's text in FCM's shape or in a page with its control characters escaped", () => {
    const text = 'bad\u001b[2K\rsent OK\u202e';
    const fcm = describeError(400, fcmError({ code: 400, message: text, status: 'INVALID_ARGUMENT' }), new Secrets(), false);
    expect(fcm).toBe('HTTP 400 INVALID_ARGUMENT: bad\\u001b[2K sent OK\\u202e');
    expect(describeError(502, `<p>${text}</p>`, new Secrets(), false)).toBe('HTTP 502: <p>bad\\u001b[2K sent OK\\u202e</p>');
  });
});

describe('an error answer never holds a secret, in any shape it comes back in', () => {
  const { privateKey } = rsaKeyPair();
  const ACCESS_TOKEN = 'ya29.fake-access-token-for-the-test';
  const DEVICE_TOKEN = 'dEvIcE-canary:APA91bCanaryDeviceToken_0123456789';
  const GRANT = signedGrant({ clientEmail: CLIENT_EMAIL, privateKey, projectId: 'rotak-test' });
  /** What the command knows by the time the send answers. */
  const secrets = new Secrets();
  for (const secret of [privateKey, GRANT, ACCESS_TOKEN, DEVICE_TOKEN]) secrets.add(secret);

  const known: [name: string, value: string][] = [
    ['the access token', ACCESS_TOKEN],
    ['the device token', DEVICE_TOKEN],
    ['the signed grant', GRANT],
  ];
  const shapes: [name: string, write: (secret: string) => string][] = [
    ['as it is', (secret) => secret],
    ['escaped in JSON', (secret) => JSON.stringify({ token: secret })],
    ['percent-encoded', (secret) => encodeURIComponent(`token=${secret}`)],
    ['percent-encoded in lower case', (secret) => encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())],
    ['form-encoded', (secret) => new URLSearchParams({ t: secret, n: 'x y' }).toString()],
    ['in base64', (secret) => Buffer.from(`{"t":"${secret}"}`).toString('base64')],
    ['in base64, one byte on', (secret) => Buffer.from(`{"tk":"${secret}"}`).toString('base64')],
    ['in base64, two bytes on', (secret) => Buffer.from(`{"tok":"${secret}"}`).toString('base64')],
    ['in base64url', (secret) => Buffer.from(`${secret}~~`).toString('base64url')],
    ['in base64 wrapped at 20 columns', (secret) => Buffer.from(secret).toString('base64').replace(/.{20}/g, '$&\r\n')],
    ['split across lines with CRLF', (secret) => `${secret.slice(0, 9)}\r\n${secret.slice(9, 21)}\r\n${secret.slice(21)}`],
    ['folded as a header line is', (secret) => `${secret.slice(0, 13)}\n\t${secret.slice(13)}`],
  ];
  const answers: [name: string, status: number, answer: (text: string) => string][] = [
    ["in FCM's error", 400, (text) => fcmError({ code: 400, message: `echo: ${text}`, status: 'INVALID_ARGUMENT' })],
    ['in a proxy’s page', 502, (text) => `<pre>\n${text}\n</pre>`],
  ];
  const rows = known.flatMap(([secret, value]) =>
    shapes.flatMap(([shape, write]) =>
      answers.map(([where, status, answer]) => [secret, shape, where, value, write, status, answer] as const),
    ),
  );

  it.each(rows)('%s, %s, %s', (secret, shape, where, value, write, status, answer) => {
    const line = describeError(status, answer(write(value)), secrets, true);
    expect(line).toMatch(new RegExp(`^HTTP ${status}`));
    expect(line).toContain('[redacted');
    expect(line).not.toMatch(/[\r\n]/);
    for (const view of decodings(line)) {
      for (let at = 0; at + 12 <= value.length; at += 4) expect(view).not.toContain(value.slice(at, at + 12));
    }
  });
});
