/**
 * `send-trip-alert` against local fakes on 127.0.0.1: a send endpoint standing in for the push
 * emulator and for FCM, and a token endpoint standing in for Google's OAuth server.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createSocketServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, type Environment } from '../tripAlert/cli';
import { FakeServer, json, sent, type Answer, type Route } from './fakeServer';

async function cli(argv: string[], env: Environment, options?: { timeLimitMs?: number }) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await run(argv, env, { out: (line) => out.push(line), err: (line) => err.push(line) }, options);
  return { status, stdout: out.join('\n'), stderr: err.join('\n'), errLines: err };
}

/** The body every trip alert must have: data only, string values, high priority. */
function expectTripAlert(body: string, target: Record<string, string>, data: Record<string, string> = {}) {
  const parsed = JSON.parse(body) as { message: Record<string, unknown> };
  expect(Object.keys(parsed)).toEqual(['message']);
  expect(parsed.message).toEqual({
    ...target,
    data: { type: 'new_trip', sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), ...data },
    android: { priority: 'high' },
  });
  for (const value of Object.values(parsed.message.data as object)) expect(typeof value).toBe('string');
}

let fake: FakeServer;
beforeEach(async () => {
  fake = new FakeServer();
  await fake.start();
});
afterEach(() => fake.stop());

describe('to the push emulator', () => {
  const env = (): Environment => ({ PORT: String(fake.port), EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' });

  it('sends a data-only, high-priority message to the topic "drivers" and prints its name', async () => {
    fake.routes = { '/v1/projects/rotak-driver-sample/messages:send': sent };
    const result = await cli([], env());
    expect(result).toMatchObject({ status: 0, stdout: 'projects/rotak-test/messages/0:1234', stderr: '' });
    const [request] = fake.sends();
    expect(fake.requests).toHaveLength(1);
    expect(request).toMatchObject({ method: 'POST', path: '/v1/projects/rotak-driver-sample/messages:send' });
    expect(request!.headers['content-type']).toMatch(/^application\/json/);
    expect(request!.headers.authorization).toBeUndefined();
    expectTripAlert(request!.body, { topic: 'drivers' });
  });

  it('sends to one device with --token, with extra data and another project', async () => {
    fake.routes = { '/v1/projects/rotak-other/messages:send': sent };
    const result = await cli(
      ['--token', 'dT0k:APA91b-x_y', '--data', 'trip_id=42', '--data', 'note=a=b', '--project', 'rotak-other'],
      env(),
    );
    expect(result.status).toBe(0);
    expectTripAlert(fake.sends()[0]!.body, { token: 'dT0k:APA91b-x_y' }, { trip_id: '42', note: 'a=b' });
  });

  it.each<[string, Answer, RegExp]>([
    [
      "FCM's error shape",
      json(400, { error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' } }),
      /answered HTTP 400 INVALID_ARGUMENT: Request contains an invalid argument\.$/,
    ],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>\n<b>Bad gateway</b>\n</html>' },
      /answered HTTP 502: <html> <b>Bad gateway<\/b> <\/html>$/,
    ],
    [
      'a redirect',
      { status: 307, body: '', headers: { Location: 'http://127.0.0.1:1/' } },
      /answered HTTP 307 \(a redirect, not followed\)$/,
    ],
    [
      'an error without a status',
      json(400, { error: { code: 400, message: 'No status here.' } }),
      /answered HTTP 400 No status here\.$/,
    ],
    ['an error that is a string', json(400, { error: 'boom' }), /answered HTTP 400: \{"error":"boom"\}$/],
    [
      'a token no device has',
      json(404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      }),
      /answered HTTP 404 NOT_FOUND: Requested entity was not found\.; no device is registered with this token \(the app was uninstalled, or its token was renewed or never issued\)$/,
    ],
    [
      'an error whose parts are not strings',
      json(400, { error: { status: 5, message: ['x'] } }),
      /answered HTTP 400: \{"error":\{"status":5,"message":\["x"\]\}\}$/,
    ],
  ])('fails on %s with one line and status 1', async (name, answer, line) => {
    fake.routes = { '/v1/': () => answer };
    const result = await cli([], env());
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.errLines).toHaveLength(1);
    expect(result.stderr).toMatch(line);
  });

  it('sends every --data key it is given as a key of its own, those an object inherits too', async () => {
    fake.routes = { '/v1/': sent };
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const result = await cli(
      keys.flatMap((key, at) => ['--data', `${key}=${at}`]),
      env(),
    );
    expect(result.status).toBe(0);
    const { data } = (JSON.parse(fake.sends()[0]!.body) as { message: { data: object } }).message;
    expect(Object.getOwnPropertyNames(data)).toEqual(['type', 'sent_at', ...keys]);
    expect(keys.map((key) => Object.getOwnPropertyDescriptor(data, key)?.value)).toEqual(['0', '1', '2', '3']);
  });

  it.each<[number, string]>([
    [300, ''],
    [301, '…'],
  ])('prints an error text of %i characters up to 300 of them', async (length, ellipsis) => {
    const message = 'm'.repeat(length - 'INVALID_ARGUMENT: '.length);
    fake.routes = { '/v1/': () => json(400, { error: { code: 400, message: ` ${message} `, status: 'INVALID_ARGUMENT' } }) };
    const result = await cli([], env());
    expect(result.stderr.endsWith(`answered HTTP 400 INVALID_ARGUMENT: ${message.slice(0, 300 - 18)}${ellipsis}`)).toBe(true);
  });

  it('prints its usage with --help, and sends nothing', async () => {
    const result = await cli(['--help'], env());
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toMatch(/^Sends a new-trip alert: a data-only, high-priority FCM message to the topic "drivers"\./);
    expect(result.stdout).toContain('The whole command gives up after 25 s.');
    expect(result.stdout).toContain('ROTAK_FCM_BASE_URL (default https://fcm.googleapis.com)');
    expect(fake.requests).toHaveLength(0);
  });

  it('sends data that fills a topic message to exactly its limit', async () => {
    fake.routes = { '/v1/': sent };
    // type=new_trip and sent_at=<24 characters> take 43 bytes; "k" and the value the other 2,005.
    const result = await cli(['--data', `k=${'x'.repeat(2004)}`], env());
    expect(result.status).toBe(0);
    expect(fake.sends()).toHaveLength(1);
  });

  it('posts to the preview’s own port 8080 when PORT is not set', async () => {
    const asked: string[] = [];
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      asked.push(String(url));
      return new Response(JSON.stringify({ name: 'projects/rotak-driver-sample/messages/0:1' }), { status: 200 });
    });
    try {
      expect((await cli([], { EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' rotak-driver-sample ' })).status).toBe(0);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(asked).toEqual(['http://127.0.0.1:8080/v1/projects/rotak-driver-sample/messages:send']);
  });

  it.each(['1', '65535', ' 8081 '])('takes PORT %j and tries that port', async (port) => {
    const result = await cli([], { ...env(), PORT: port });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`could not reach http://127.0.0.1:${port.trim()}/v1/`);
  });

  it('sends to the emulator at --emulator, whatever PORT says', async () => {
    fake.routes = { '/v1/projects/rotak-driver-sample/messages:send': sent };
    const result = await cli(['--emulator', `${fake.origin}/`], { ...env(), PORT: '1' });
    expect(result).toMatchObject({ status: 0, stdout: 'projects/rotak-test/messages/0:1234' });
    expect(fake.sends()).toHaveLength(1);
  });

  const HTTP_200 = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n';
  it.each<[string, Answer, RegExp]>([
    [
      'a 200 cut off',
      { status: 200, body: '{"name": "projects/rotak-test/mess', cut: true },
      /answered HTTP 200, then its answer broke off \(.+\)/,
    ],
    [
      'a 200 trickling past the time limit',
      { status: 200, body: JSON.stringify({ name: 'projects/rotak-test/messages/0:1' }), trickle: true },
      /answered HTTP 200, then its answer broke off \(timed out\)/,
    ],
    [
      'a 200 whose body ends at the connection’s close',
      { status: 0, body: '', raw: `${HTTP_200}{"name": "projects/rotak-test/mess` },
      /answered HTTP 200 without a message name/,
    ],
    [
      'a 200 whose body is empty at the close',
      { status: 0, body: '', raw: HTTP_200 },
      /answered HTTP 200 without a message name/,
    ],
    ['a 200 without a name', json(200, {}), /answered HTTP 200 without a message name/],
    ['a 200 whose name is not a string', json(200, { name: 7 }), /answered HTTP 200 without a message name/],
    ['a 204 without a body', { status: 204, body: '' }, /answered HTTP 204 without a message name/],
    [
      'no answer at all to the whole request',
      { status: 0, body: '', hang: true },
      /took the whole request, then gave no answer that could be read \(timed out\)/,
    ],
    [
      'the connection cut after the whole request',
      { status: 0, body: '', hang: true, cutAtOnce: true },
      /took the whole request, then gave no answer that could be read \(.+\)/,
    ],
    [
      'a 200 whose headers overflow',
      { ...sent(), headers: { 'X-Padding': 'x'.repeat(20 * 1024) } },
      /took the whole request, then gave no answer that could be read \(UND_ERR_HEADERS_OVERFLOW\)/,
    ],
  ])('says %s may have sent the message, with status 3', async (name, answer, line) => {
    fake.routes = { '/v1/': () => answer };
    const result = await cli([], env(), { timeLimitMs: 1000 });
    expect(result).toMatchObject({ status: 3, stdout: '' });
    expect(result.errLines).toEqual([
      expect.stringMatching(/^send-trip-alert: http:\/\/127\.0\.0\.1:\d+\/v1\/projects\/rotak-driver-sample\/messages:send /),
    ]);
    expect(result.stderr).toMatch(line);
    expect(result.stderr).toMatch(/: the message may have been sent; check before sending it again$/);
    expect(fake.sends()).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['an escape sequence that clears the line', 'bad\u001b[2K\rsent OK', 'bad\\u001b[2K sent OK'],
    ['a bell and a NUL', 'a\u0007b\u0000c', 'a\\u0007b\\u0000c'],
    ['a C1 control sequence introducer', 'x\u009b2Ky', 'x\\u009b2Ky'],
    ['a right-to-left override', 'stop\u202eKO tnes', 'stop\\u202eKO tnes'],
    ['a delete', 'a\u007fb', 'a\\u007fb'],
  ])("prints FCM's error text with %s escaped", async (name, message, printed) => {
    fake.routes = { '/v1/': () => json(400, { error: { code: 400, message, status: 'INVALID_ARGUMENT' } }) };
    const result = await cli([], env());
    expect(result.status).toBe(1);
    expect(result.stderr.endsWith(`INVALID_ARGUMENT: ${printed}`)).toBe(true);
    expect(result.stderr).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });

  it('fails with one line when nothing listens on the port', async () => {
    const closedPort = env();
    await fake.stop();
    const result = await cli([], closedPort);
    const port = closedPort.PORT!;
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.errLines).toEqual([
      expect.stringMatching(
        new RegExp(
          `could not reach http://127\\.0\\.0\\.1:${port}/v1/projects/rotak-driver-sample/messages:send: ECONNREFUSED; ` +
            'is the preview running\\? Start it with `npm run preview`, or pass the address it prints: --emulator http://127\\.0\\.0\\.1:<port>$',
        ),
      ),
    ]);
    fake = new FakeServer();
    await fake.start(); // for afterEach
  });

  it.each<[string, string[], Environment, RegExp]>([
    ['an unknown option', ['--topic', 'riders'], {}, /Unknown option '--topic'/],
    ['a positional argument', ['drivers'], {}, /argument 1 \("drivers"\) is not an option/],
    ['a token with a slash', ['--token', '../../x'], {}, /--token must be an FCM registration token/],
    ['data without "="', ['--data', 'trip'], {}, /--data takes key=value/],
    ['a reserved data key', ['--data', 'google.c.a.e=1'], {}, /"google\.c\.a\.e" is reserved/],
    ['data over the limit of a topic message', ['--data', `k=${'x'.repeat(2048)}`], {}, /FCM takes at most 2048/],
    ['a project id with a path', ['--project', 'rotak/../x'], {}, /--project must be a Firebase project id/],
    ['a token with a bad character at its end', ['--token', 'abc:DEF/'], {}, /--token must be an FCM registration token/],
    ['an empty token', ['--token', ''], {}, /--token must be an FCM registration token/],
    ['a token longer than any', ['--token', 'a'.repeat(4097)], {}, /--token must be an FCM registration token/],
    ['a data key with a space', ['--data', 'trip id=1'], {}, /--data takes key=value/],
    ['a data key ending in a slash', ['--data', 'trip/=1'], {}, /--data takes key=value/],
    ['a data key starting with a slash', ['--data', '/trip=1'], {}, /--data takes key=value/],
    ['the reserved key message_type', ['--data', 'message_type=x'], {}, /"message_type" is reserved/],
    ['a reserved gcm key', ['--data', 'gcm.x=1'], {}, /"gcm\.x" is reserved/],
    ['a project id in capitals', ['--project', 'Rotak-test'], {}, /--project must be a Firebase project id/],
    ['a project id with an underscore', ['--project', 'rotak_test'], {}, /--project must be a Firebase project id/],
    ['a project id of 31 characters', ['--project', `r${'a'.repeat(30)}`], {}, /--project must be a Firebase project id/],
    ['a project id with a bad end', ['--project', 'rotak-test/'], {}, /--project must be a Firebase project id/],
    ['PORT 0', [], { PORT: '0' }, /PORT must be a port number \(got "0"\)/],
    ['PORT 65536', [], { PORT: '65536' }, /PORT must be a port number/],
    ['PORT of six digits', [], { PORT: '808080' }, /PORT must be a port number/],
    ['PORT with a letter before it', [], { PORT: 'x8080' }, /PORT must be a port number/],
    [
      'a project id setting that is not one',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'Bad_Id' },
      /^send-trip-alert: EXPO_PUBLIC_FIREBASE_PROJECT_ID must be a Firebase project id/,
    ],
    [
      'a project id too short for Google',
      ['--project', 'abc12'],
      {},
      /--project must be a Firebase project id: 6 to 30 lowercase letters, digits and hyphens, starting with a letter and not ending with a hyphen \(got "abc12"\)/,
    ],
    ['a project id ending in a hyphen', ['--project', 'rotak-'], {}, /not ending with a hyphen \(got "rotak-"\)/],
    [
      'an emulator address off this machine over http',
      ['--emulator', 'http://example.com:8080'],
      {},
      /--emulator must use https/,
    ],
    ['an emulator address with a password', ['--emulator', 'http://me:pw@127.0.0.1:1'], {}, /--emulator must be a plain address/],
    ['an emulator address that is not one', ['--emulator', '8222'], {}, /--emulator must be an address/],
    [
      'the whole send URL as the emulator address',
      ['--emulator', 'http://127.0.0.1:8222/v1/projects/rotak-driver-sample/messages:send'],
      {},
      /--emulator takes the address only \(http:\/\/127\.0\.0\.1:8222\), not the whole send URL/,
    ],
    [
      '--emulator with --service-account',
      ['--emulator', 'http://127.0.0.1:1', '--service-account', 'k.json'],
      {},
      /exclude each other/,
    ],
    ['no project at all', [], { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }, /no project/],
    [
      'no project setting',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: undefined },
      /no project: pass --project or set EXPO_PUBLIC_FIREBASE_PROJECT_ID/,
    ],
    ['a bad PORT', [], { PORT: '80; rm' }, /PORT must be a port number/],
  ])('rejects %s with status 2 before sending anything', async (name, argv, overrides, line) => {
    const result = await cli(argv, { ...env(), ...overrides });
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.errLines).toEqual([expect.stringMatching(line)]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('to FCM with a service account', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const ACCESS_TOKEN = 'ya29.fake-access-token-for-the-test';
  const CLIENT_EMAIL = 'trip-alerts@rotak-test.iam.gserviceaccount.com';
  /** A fragment of the private key that must never appear in any output. */
  const KEY_FRAGMENT = privateKey.split('\n')[5]!;

  let dir: string;
  const socketServer = createSocketServer();
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rotak-send-alert-'));
  });
  afterAll(() => {
    socketServer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function keyFile(name: string, content: unknown): string {
    const file = join(dir, name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  const serviceAccount = (changes: Record<string, unknown> = {}) => ({
    type: 'service_account',
    project_id: 'rotak-test',
    private_key_id: 'k1',
    private_key: privateKey,
    client_email: CLIENT_EMAIL,
    token_uri: 'https://oauth2.googleapis.com/token',
    ...changes,
  });

  const env = (): Environment => ({ ROTAK_FCM_BASE_URL: fake.origin, ROTAK_OAUTH_TOKEN_URL: `${fake.origin}/token` });

  const tokenEndpoint: Route = () => json(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });

  function expectNoSecrets(result: { stdout: string; stderr: string }) {
    for (const text of [result.stdout, result.stderr]) {
      expect(text).not.toContain(KEY_FRAGMENT);
      expect(text).not.toContain('PRIVATE KEY');
      expect(text).not.toContain(ACCESS_TOKEN);
    }
  }

  it('signs a grant with the key, sends with the access token and prints the name', async () => {
    fake.routes = { '/token': tokenEndpoint, '/v1/projects/rotak-test/messages:send': sent };
    const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env());
    expect(result).toMatchObject({ status: 0, stdout: 'projects/rotak-test/messages/0:1234', stderr: '' });
    expectNoSecrets(result);

    const [grant, send] = fake.requests;
    expect(fake.requests).toHaveLength(2);
    expect(grant).toMatchObject({ method: 'POST', path: '/token' });
    expect(grant!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(grant!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, payload, signature] = (form.get('assertion') ?? '').split('.');
    expect(
      verify('sha256', Buffer.from(`${header}.${payload}`), createPublicKey(publicKey), Buffer.from(signature!, 'base64url')),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as { iat: number; exp: number };
    expect(claims).toEqual({
      iss: CLIENT_EMAIL,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      // Google's token endpoint, whatever address the request went to: the grant is for Google.
      aud: 'https://oauth2.googleapis.com/token',
      iat: expect.any(Number),
      exp: claims.iat + 3600,
    });
    expect(Math.abs(claims.iat * 1000 - Date.now())).toBeLessThan(60_000);

    expect(send).toMatchObject({ method: 'POST', path: '/v1/projects/rotak-test/messages:send' });
    expect(send!.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expectTripAlert(send!.body, { topic: 'drivers' });
  });

  it('reads a key file of exactly 64 KiB', async () => {
    fake.routes = { '/token': tokenEndpoint, '/v1/': sent };
    const key = JSON.stringify({ ...serviceAccount(), padding: '' });
    const file = keyFile('key.json', key.replace('"padding":""', `"padding":"${'x'.repeat(64 * 1024 - key.length)}"`));
    const result = await cli(['--service-account', file], env());
    expect(result.status).toBe(0);
  });

  it('asks for --project when the key file names no project', async () => {
    const result = await cli(['--service-account', keyFile('key.json', serviceAccount({ project_id: undefined }))], env());
    expect(result).toMatchObject({
      status: 2,
      stderr: 'send-trip-alert: no project: pass --project (the key file names none) (--help for usage)',
    });
    expect(fake.requests).toHaveLength(0);
  });

  it('sends to the --project given and to a --token', async () => {
    fake.routes = { '/token': tokenEndpoint, '/v1/projects/rotak-prod/messages:send': sent };
    const file = keyFile('key.json', serviceAccount());
    const result = await cli(['--service-account', file, '--project', 'rotak-prod', '--token', 'abc:DEF'], env());
    expect(result.status).toBe(0);
    expectTripAlert(fake.sends()[0]!.body, { token: 'abc:DEF' });
  });

  const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  const edKey = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' });

  it.each<[string, string | Record<string, unknown> | null | (() => string), RegExp]>([
    ['a missing key file', null, /cannot read the service account key file \/.*\/missing\.json: no such file \(ENOENT\)$/],
    ['an empty key file', '', /key\.json is not JSON$/],
    [
      'a link to itself',
      () => {
        const loop = join(dir, 'loop.json');
        rmSync(loop, { force: true });
        symlinkSync(loop, loop);
        return loop;
      },
      /cannot read the service account key file .*loop\.json \(ELOOP\)$/,
    ],
    [
      'a socket',
      () => {
        const socket = join(dir, 'socket.json');
        socketServer.listen(socket);
        return socket;
      },
      /key file .*socket\.json is not a regular file$/,
    ],
    ['a folder', () => dir, /key file .*rotak-send-alert-\w+ is not a regular file$/],
    [
      'a key file far larger than a key',
      { ...serviceAccount(), padding: 'x'.repeat(70 * 1024) },
      /key\.json is larger than 65536 bytes: not a key file$/,
    ],
    ['an EC key', serviceAccount({ private_key: ecKey }), /has a private_key of type ec; a service account key is RSA$/],
    [
      'an Ed25519 key',
      serviceAccount({ private_key: edKey }),
      /has a private_key of type ed25519; a service account key is RSA$/,
    ],
    [
      'a project_id that is not one',
      serviceAccount({ project_id: 'Rotak_Test' }),
      /has a project_id that is not a Firebase project id \("Rotak_Test"\); pass the project with --project PROJECT$/,
    ],
    ['a key file that is not JSON', `{"private_key": "${privateKey}`, /key\.json is not JSON$/],
    ['a key of another kind', { ...serviceAccount(), type: 'authorized_user' }, /is not a service account key/],
    ['a key file of null', 'null', /is not a service account key/],
    ['a client_email that is not a string', serviceAccount({ client_email: 7 }), /has no client_email$/],
    ['a key without client_email', serviceAccount({ client_email: undefined }), /has no client_email$/],
    ['a key without private_key', serviceAccount({ private_key: '' }), /has no private_key$/],
    [
      'a private_key that is not a key',
      serviceAccount({ private_key: privateKey.slice(0, 200) }),
      /private_key that is not a PEM private key$/,
    ],
  ])('fails on %s with one line, status 1 and no request', async (name, content, line) => {
    const file =
      content === null ? join(dir, 'missing.json') : typeof content === 'function' ? content() : keyFile('key.json', content);
    const result = await cli(['--service-account', file], env());
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.errLines).toEqual([expect.stringMatching(line)]);
    expectNoSecrets(result);
    expect(fake.requests).toHaveLength(0);
  });

  it.each<[string, Record<string, Route>, RegExp]>([
    [
      'a token endpoint that gives no token',
      { '/token': () => json(200, { token_type: 'Bearer' }) },
      /\/token gave no access token$/,
    ],
    [
      'a token endpoint that gives a number',
      { '/token': () => json(200, { access_token: 12345 }) },
      /\/token gave no access token$/,
    ],
    ['a token endpoint that answers null', { '/token': () => ({ status: 200, body: 'null' }) }, /\/token gave no access token$/],
    [
      'a token endpoint whose answer breaks off',
      { '/token': () => ({ status: 200, body: '{"access_token": "ya29.cut', cut: true }) },
      /could not get an access token from http:\/\/127\.0\.0\.1:\d+\/token: \S+$/,
    ],
    ['a refusal without its fields', { '/token': () => json(401, { error: { code: 401 } }) }, /\/token: HTTP 401$/],
    [
      'a refused grant',
      { '/token': () => json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }) },
      /could not get an access token from http:\/\/127\.0\.0\.1:\d+\/token: HTTP 400 invalid_grant: Invalid JWT Signature\.$/,
    ],
    [
      "FCM's refusal",
      {
        '/token': tokenEndpoint,
        '/v1/': () =>
          json(403, {
            error: {
              code: 403,
              message: 'SenderId mismatch',
              status: 'PERMISSION_DENIED',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'SENDER_ID_MISMATCH' }],
            },
          }),
      },
      /messages:send answered HTTP 403 PERMISSION_DENIED: SenderId mismatch$/,
    ],
    [
      'a service account without the permission to send',
      {
        '/token': tokenEndpoint,
        '/v1/': () =>
          json(403, {
            error: {
              code: 403,
              message:
                "Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/rotak-test' (or it may not exist).",
              status: 'PERMISSION_DENIED',
            },
          }),
      },
      /answered HTTP 403 PERMISSION_DENIED: Permission .*; the service account needs the permission cloudmessaging\.messages\.create on the project \(the role "Firebase Cloud Messaging API Admin", roles\/firebasecloudmessaging\.admin\), and the project the Firebase Cloud Messaging API enabled$/,
    ],
  ])('fails on %s with one line and status 1', async (name, routes, line) => {
    fake.routes = routes;
    const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env());
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.errLines).toEqual([expect.stringMatching(line)]);
    expectNoSecrets(result);
  });

  it('fails with one line when the token endpoint cannot be reached', async () => {
    const closed = new FakeServer();
    await closed.start();
    const tokenUrl = `${closed.origin}/token`;
    await closed.stop();
    const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], {
      ...env(),
      ROTAK_OAUTH_TOKEN_URL: tokenUrl,
    });
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.errLines).toEqual([expect.stringMatching(/could not get an access token from .*: ECONNREFUSED$/)]);
  });

  describe('never prints a secret', () => {
    const DEVICE_TOKEN = 'dEvIcE-canary:APA91bCanaryDeviceToken_0123456789';
    const PASSWORD = 'canary-password-4711';
    /** Answers with everything the request carried: headers and body, as an echoing proxy does. */
    const echo =
      (status: number, shape: 'fcm' | 'oauth' | 'text', headers?: Record<string, string>): Route =>
      (request) => {
        const everything = `${JSON.stringify(request.headers)} ${request.body}`;
        if (shape === 'fcm')
          return { ...json(status, { error: { code: status, message: everything, status: 'INVALID_ARGUMENT' } }), headers };
        if (shape === 'oauth') return json(status, { error: 'invalid_grant', error_description: everything });
        return { status, body: `<html>${everything}</html>`, headers };
      };
    const fcmEcho = (status: number, shape: 'fcm' | 'text', headers?: Record<string, string>) => ({
      '/token': tokenEndpoint,
      '/v1/': echo(status, shape, headers),
    });

    type Row = [
      name: string,
      argv: (key: string) => string[],
      env: () => Environment,
      routes: () => Record<string, Route>,
      status: number,
    ];
    const rows: Row[] = [
      [
        'a sent message',
        (key) => ['--service-account', key, '--token', DEVICE_TOKEN],
        env,
        () => ({ '/token': tokenEndpoint, '/v1/': sent }),
        0,
      ],
      [
        "the key's content in place of its path",
        () => ['--service-account', JSON.stringify(serviceAccount())],
        env,
        () => ({}),
        2,
      ],
      ['a PEM key in place of its path', () => ['--service-account', privateKey.replace(/\n/g, ' ')], env, () => ({}), 2],
      [
        'an FCM address with a password',
        (key) => ['--service-account', key],
        () => ({ ...env(), ROTAK_FCM_BASE_URL: `http://me:${PASSWORD}@127.0.0.1:1` }),
        () => ({}),
        2,
      ],
      [
        'a token address with a password',
        (key) => ['--service-account', key],
        () => ({ ...env(), ROTAK_OAUTH_TOKEN_URL: `https://me:${PASSWORD}@x` }),
        () => ({}),
        2,
      ],
      [
        'an unparsable address with a password',
        (key) => ['--service-account', key],
        () => ({ ...env(), ROTAK_FCM_BASE_URL: `me:${PASSWORD}@[x` }),
        () => ({}),
        2,
      ],
      [
        'a token endpoint that echoes the grant',
        (key) => ['--service-account', key],
        env,
        () => ({ '/token': echo(400, 'oauth') }),
        1,
      ],
      [
        'a token endpoint that echoes it in a page',
        (key) => ['--service-account', key],
        env,
        () => ({ '/token': echo(500, 'text') }),
        1,
      ],
      [
        'FCM echoing the request in its error',
        (key) => ['--service-account', key, '--token', DEVICE_TOKEN],
        env,
        () => fcmEcho(400, 'fcm'),
        1,
      ],
      [
        'a proxy echoing the request in a page',
        (key) => ['--service-account', key, '--token', DEVICE_TOKEN],
        env,
        () => fcmEcho(502, 'text'),
        1,
      ],
      [
        'a redirect that echoes the request',
        (key) => ['--service-account', key, '--token', DEVICE_TOKEN],
        env,
        () => fcmEcho(307, 'text', { Location: 'http://127.0.0.1:1/' }),
        1,
      ],
      [
        'the emulator echoing a device token',
        () => ['--token', DEVICE_TOKEN],
        () => ({ PORT: String(fake.port), EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' }),
        () => fcmEcho(400, 'fcm'),
        1,
      ],
    ];

    it.each(rows)('%s', async (name, argv, environment, routes, status) => {
      fake.routes = routes();
      const result = await cli(argv(keyFile('key.json', serviceAccount())), environment());
      expect(result.status).toBe(status);
      const grants = fake.requests
        .map((request) => new URLSearchParams(request.body).get('assertion'))
        .filter((grant) => grant !== null);
      const canaries = [
        KEY_FRAGMENT,
        'PRIVATE KEY',
        ACCESS_TOKEN,
        DEVICE_TOKEN,
        PASSWORD,
        ...grants.map((grant) => grant!.split('.')[2]!),
      ];
      for (const text of [result.stdout, result.stderr]) for (const canary of canaries) expect(text).not.toContain(canary);
      if (status !== 0) expect(result.errLines).toHaveLength(1);
    });
  });

  describe('never prints a secret, in any shape it comes back in', () => {
    const DEVICE_TOKEN = 'dEvIcE-canary:APA91bCanaryDeviceToken_0123456789';
    /** The grant of the run: known once the token endpoint has been asked. */
    const grant = () => new URLSearchParams(fake.requests[0]!.body).get('assertion')!;
    const secrets: [name: string, value: () => string][] = [
      ['the access token', () => ACCESS_TOKEN],
      ['the device token', () => DEVICE_TOKEN],
      ['the signed grant', grant],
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
    const answers: [name: string, answer: (text: string) => Answer][] = [
      ["in FCM's error", (text) => json(400, { error: { code: 400, message: `echo: ${text}`, status: 'INVALID_ARGUMENT' } })],
      ['in a proxy’s page', (text) => ({ status: 502, body: `<pre>\n${text}\n</pre>` })],
    ];
    const rows = secrets.flatMap(([secret, value]) =>
      shapes.flatMap(([shape, write]) => answers.map(([where, answer]) => [secret, shape, where, value, write, answer] as const)),
    );

    /** The output as a reader could decode it: joined, percent-decoded, JSON-unescaped, base64-decoded. */
    function decodings(text: string): string[] {
      const joined = text.replace(/\s+/g, '');
      const views = [
        text,
        joined,
        joined.replace(/%([0-9a-f]{2})/gi, (e, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      ];
      views.push(
        joined.replace(/\\u([0-9a-f]{4})|\\(.)/gi, (e, hex?: string, char?: string) =>
          hex ? String.fromCharCode(parseInt(hex, 16)) : char!,
        ),
      );
      for (const run of joined.match(/[A-Za-z0-9+/_-]{12,}/g) ?? []) {
        for (let at = 0; at < 4; at += 1)
          views.push(Buffer.from(run.slice(at).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('latin1'));
      }
      return views;
    }

    it.each(rows)('%s, %s, %s', async (secret, shape, where, value, write, answer) => {
      fake.routes = { '/token': tokenEndpoint, '/v1/': () => answer(write(value())) };
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount()), '--token', DEVICE_TOKEN], env());
      expect(result.status).toBe(1);
      expect(result.errLines).toHaveLength(1);
      expect(result.stderr).toContain('[redacted');
      const known = value();
      for (const view of decodings(result.stderr)) {
        for (let at = 0; at + 12 <= known.length; at += 4) expect(view).not.toContain(known.slice(at, at + 12));
      }
    });

    // The part that must go (its end: a blank that stops short leaks it) and the text after it,
    // which stays.
    it.each<[string, string, string, string]>([
      ['a bearer token', 'Authorization: Bearer abc.DEF-123_xyz, then', 'DEF-123_xyz', ', then'],
      ['a bearer token in lower case after two spaces', 'authorization: bearer  abc.DEF-123_xyz then', 'DEF-123_xyz', ' then'],
      ['another account’s Google access token', 'token ya29.a0AfB_other-token.x then', 'other-token', ' then'],
      ['a JSON web token', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl then', 'bmF0dXJl', ' then'],
      ['a JSON web token without its signature', 'jwt=eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0. then', 'SIiOiJ4In0', ' then'],
      ['a JSON web token of two parts', 'jwt=eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0 then', 'SIiOiJ4In0', ' then'],
      ['a PEM key', '-----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIBkeyBody\n-----END EC PRIVATE KEY----- after', 'keyBody', ' after'],
      ['a PEM key cut off', 'key: -----BEGIN PRIVATE KEY-----\nMIIEvQIBADANcut', 'ADANcut', 'key: '],
      ['a form’s assertion', 'grant_type=x&assertion=abcdefgh12345&scope=y', 'fgh12345', '&scope=y'],
      ['an access_token in JSON', '{"access_token": "tok-1234567890", "x": 1}', '1234567890', '"x": 1'],
      ['an ACCESS_TOKEN setting', 'ACCESS_TOKEN=upper-secret-1 then', 'secret-1', ' then'],
      ['a refresh_token', 'refresh_token=1//0gRefreshToken then', 'RefreshToken', ' then'],
      ['an id_token', "id_token: 'idtok-42abc' then", '42abc', ' then'],
      ['a private_key value', "{'private_key': 'pk-secret-value'}", 'secret-value', "'}"],
      ['the password of an address', 'via https://user:hunter2pass@proxy.example/x', 'hunter2pass', '@proxy.example/x'],
    ])('blanks %s it does not know, and only that', async (name, text, leaked, kept) => {
      fake.routes = { '/token': tokenEndpoint, '/v1/': () => ({ status: 502, body: text }) };
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env());
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('[redacted');
      expect(result.stderr).not.toContain(leaked);
      expect(result.stderr).toContain(kept);
    });

    it('blanks every time a secret comes back, and a device token of six characters too', async () => {
      fake.routes = {
        '/token': tokenEndpoint,
        '/v1/': () => ({ status: 400, body: `${ACCESS_TOKEN} / ab:cde / ${ACCESS_TOKEN} / ab:cde` }),
      };
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount()), '--token', 'ab:cde'], env());
      expect(result.stderr).toMatch(/answered HTTP 400: \[redacted\] \/ \[redacted\] \/ \[redacted\] \/ \[redacted\]$/);
    });
  });

  describe('bounds', () => {
    it('gives up on a token endpoint that never answers within the one bound of the command', async () => {
      fake.routes = { '/token': () => ({ status: 0, body: '', hang: true }) };
      const started = Date.now();
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env(), { timeLimitMs: 500 });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(result).toMatchObject({ status: 1, stdout: '' });
      expect(result.errLines).toEqual([expect.stringMatching(/could not get an access token from .*: timed out$/)]);
    });

    it.each<[string, Answer, number]>([
      ['a 503', json(503, { error: 'unavailable' }), 2],
      ['a 500', { status: 500, body: 'down' }, 2],
      ['a 429', json(429, { error: 'rate_limited' }), 2],
      ['a refusal (not worth trying again)', json(400, { error: 'invalid_grant' }), 1],
      ['a 499 (not worth trying again)', json(499, { error: 'closed' }), 1],
      ['a cut connection', { status: 0, body: '', hang: true, cutAtOnce: true }, 2],
    ])('asks a token endpoint that fails with %s at most twice', async (name, answer, requests) => {
      fake.routes = { '/token': () => answer };
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env());
      expect(result.status).toBe(1);
      expect(fake.requests).toHaveLength(requests);
    });

    it('goes on when the token endpoint answers the second time, and never sends twice', async () => {
      let asked = 0;
      fake.routes = {
        '/token': (request) => (++asked === 1 ? json(503, { error: 'unavailable' }) : tokenEndpoint(request)),
        '/v1/': () => json(503, { error: { code: 503, message: 'Try later.', status: 'UNAVAILABLE' } }),
      };
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env());
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/answered HTTP 503 UNAVAILABLE: Try later\.$/);
      expect(fake.requests.map((request) => request.path)).toEqual(['/token', '/token', '/v1/projects/rotak-test/messages:send']);
    });

    it('reads only the start of a huge error answer', async () => {
      fake.routes = { '/token': tokenEndpoint, '/v1/': () => ({ status: 500, body: 'overloaded ', endless: true }) };
      const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], env());
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/answered HTTP 500: overloaded x+…$/);
      expect(result.stderr.length).toBeLessThan(500);
      // The client stopped long before the 200 MB the fake had to give (socket buffers aside).
      expect(fake.bytesSent).toBeLessThan(32 * 1024 * 1024);
    });
  });

  it('with --validate-only asks FCM to check the message, and says nothing was sent', async () => {
    fake.routes = {
      '/token': tokenEndpoint,
      '/v1/projects/rotak-test/messages:send': () => json(200, { name: 'projects/rotak-test/messages/fake_message_id' }),
    };
    const result = await cli(['--service-account', keyFile('key.json', serviceAccount()), '--validate-only'], env());
    expect(result).toMatchObject({
      status: 0,
      stdout: 'valid, not sent: projects/rotak-test/messages/fake_message_id',
      stderr: '',
    });
    const body = JSON.parse(fake.sends()[0]!.body) as { validate_only?: unknown; message: unknown };
    expect(body.validate_only).toBe(true);
    expectTripAlert(JSON.stringify({ message: body.message }), { topic: 'drivers' });
  });

  it.each<[string, string]>([
    ['a value with a brace', 'key{.json'],
    ['a value with a closing brace', 'key}.json'],
    ['a value with a line break', 'keys/\nkey.json'],
    ['a value with a carriage return', 'key.json\r'],
    ['a value naming a private key', 'my PRIVATE KEY.json'],
    ['a value longer than a path', `${'k'.repeat(1025)}.json`],
    ['an empty value', ' '],
  ])('refuses %s for --service-account without showing it, with status 2', async (name, value) => {
    const result = await cli(['--service-account', value], env());
    expect(result.status).toBe(2);
    expect(result.errLines).toEqual([
      expect.stringMatching(
        /--service-account (takes the path of a key file, not its content \(the value given is not shown\)|needs the path of a key file)/,
      ),
    ]);
    if (value.trim()) expect(result.stderr).not.toContain(value.trim().slice(0, 6));
    expect(fake.requests).toHaveLength(0);
  });

  describe('never quotes a key given in the wrong place', () => {
    // Each error names the place; a PEM key, which starts with a dash, reads as a flag of its own.
    const places: [place: string, argv: (value: string) => string[], line: RegExp][] = [
      [
        'without its flag',
        (value) => [value],
        /^send-trip-alert: argument 1 \(a value of \d+ characters, not shown\) is not an option/,
      ],
      [
        'after another value',
        (value) => ['--token', 'abc:DEF', value],
        /^send-trip-alert: argument 3 \(a value of \d+ characters, not shown\)/,
      ],
      ['as --data', (value) => ['--data', 'trip=1', '--data', value], /--data/],
      ['as --project', (value) => ['--project', value], /--project/],
      ['as --emulator', (value) => ['--project', 'rotak-test', '--emulator', value], /--emulator/],
    ];
    const shapes: [shape: string, value: () => string][] = [
      ['the key file’s JSON', () => JSON.stringify(serviceAccount())],
      ['the key file in base64', () => Buffer.from(JSON.stringify(serviceAccount())).toString('base64')],
      ['the PEM key', () => privateKey],
      ['the PEM key on one line', () => privateKey.replace(/\n/g, ' ')],
    ];
    const rows = places.flatMap(([place, argv, line]) =>
      shapes.map(([shape, value]) => [place, shape, argv, line, value] as const),
    );

    it.each(rows)('%s: %s', async (place, shape, argv, line, value) => {
      const result = await cli(argv(value()), env());
      expect(result).toMatchObject({ status: 2, stdout: '' });
      expect(result.errLines).toEqual([expect.stringMatching(line)]);
      // No piece of the value, in the form it was given or in the key's own.
      for (const known of [value(), privateKey]) {
        for (let at = 0; at + 16 <= known.length; at += 8) expect(result.stderr).not.toContain(known.slice(at, at + 16));
      }
      expect(fake.requests).toHaveLength(0);
    });

    // The key file in base64 is often a well-formed token (base64 of base64 text seldom has "+" or
    // "/"): refused or sent, it is never printed, even when the answer echoes the request.
    it.each(shapes)('as --token: %s', async (shape, value) => {
      fake.routes = {
        '/v1/': (request) => json(400, { error: { code: 400, message: request.body, status: 'INVALID_ARGUMENT' } }),
      };
      const result = await cli(['--project', 'rotak-test', '--emulator', fake.origin, '--token', value()], env());
      expect([1, 2]).toContain(result.status);
      expect(result.errLines).toEqual([expect.stringMatching(/--token|\[redacted\]/)]);
      for (const known of [value(), privateKey]) {
        for (let at = 0; at + 16 <= known.length; at += 8) expect(result.stderr).not.toContain(known.slice(at, at + 16));
      }
    });

    it.each<[string, string[], RegExp]>([
      ['a short plain value without its flag', ['drivers'], /argument 1 \("drivers"\) is not an option/],
      ['a short project id', ['--project', 'Rotak_x'], /\(got "Rotak_x"\)/],
    ])('quotes %s', async (name, argv, line) => {
      const result = await cli(argv, env());
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(line);
    });
  });

  /** Runs the command with fetch answering as Google's endpoints would; yields the addresses asked. */
  async function askedWith(overrides: Environment): Promise<{ status: number; asked: string[] }> {
    const asked: string[] = [];
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      asked.push(String(url));
      return new Response(JSON.stringify({ access_token: ACCESS_TOKEN, name: 'projects/rotak-test/messages/0:1' }), {
        status: 200,
      });
    });
    try {
      const { status } = await cli(['--service-account', keyFile('key.json', serviceAccount())], overrides);
      return { status, asked };
    } finally {
      fetchSpy.mockRestore();
    }
  }

  it('asks Google and FCM at their own https addresses when no setting names others', async () => {
    expect(await askedWith({})).toEqual({
      status: 0,
      asked: ['https://oauth2.googleapis.com/token', 'https://fcm.googleapis.com/v1/projects/rotak-test/messages:send'],
    });
  });

  it.each<[string, Environment, string]>([
    ['https, with a slash at the end', { ROTAK_FCM_BASE_URL: 'https://fcm.example.com/' }, 'https://fcm.example.com/v1/'],
    ['https with a path', { ROTAK_FCM_BASE_URL: 'https://proxy.example.com/fcm' }, 'https://proxy.example.com/fcm/v1/'],
    ['http on localhost', { ROTAK_FCM_BASE_URL: 'http://localhost:1' }, 'http://localhost:1/v1/'],
    ['http on [::1]', { ROTAK_FCM_BASE_URL: 'http://[::1]:1' }, 'http://[::1]:1/v1/'],
    ['an https token address', { ROTAK_OAUTH_TOKEN_URL: 'https://oauth.example.com/token' }, 'https://oauth.example.com/token'],
  ])('takes an address that is %s', async (name, overrides, start) => {
    const { status, asked } = await askedWith(overrides);
    expect(status).toBe(0);
    expect(asked.filter((url) => url.startsWith(start))).toHaveLength(1);
  });

  it.each<[string, Environment, RegExp]>([
    [
      'an http FCM address off this machine',
      { ROTAK_FCM_BASE_URL: 'http://fcm.example.com' },
      /ROTAK_FCM_BASE_URL must use https \(or http on a loopback address\); got http:\/\/fcm\.example\.com \(--help for usage\)$/,
    ],
    [
      'an FCM address of another scheme',
      { ROTAK_FCM_BASE_URL: 'ftp://127.0.0.1' },
      /ROTAK_FCM_BASE_URL must use https .*; got ftp: \(--help for usage\)$/,
    ],
    [
      'an http token address off this machine',
      { ROTAK_OAUTH_TOKEN_URL: 'http://10.0.0.1/token' },
      /ROTAK_OAUTH_TOKEN_URL must use https/,
    ],
    [
      'an FCM address with a query',
      { ROTAK_FCM_BASE_URL: 'https://fcm.example.com/?key=x' },
      /must be a plain address without credentials, query or fragment/,
    ],
    ['an FCM address with a fragment', { ROTAK_FCM_BASE_URL: 'https://fcm.example.com/#x' }, /must be a plain address/],
    ['an FCM address with a user name', { ROTAK_FCM_BASE_URL: 'https://me@fcm.example.com' }, /must be a plain address/],
    ['a token address that is not one', { ROTAK_OAUTH_TOKEN_URL: 'token' }, /ROTAK_OAUTH_TOKEN_URL must be an address/],
  ])('rejects %s with status 2', async (name, overrides, line) => {
    const result = await cli(['--service-account', keyFile('key.json', serviceAccount())], { ...env(), ...overrides });
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.errLines).toEqual([expect.stringMatching(line)]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('npm run send-trip-alert', () => {
  /** The script as npm runs it; with `closedStdout` its standard output is closed from the start. */
  function script(
    args: string[],
    env: Record<string, string>,
    { closedStdout = false } = {},
  ): Promise<{ status: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn('npm', ['run', '--silent', 'send-trip-alert', '--', ...args], {
        cwd: join(__dirname, '../..'),
        env: { ...process.env, ...env },
        timeout: 30_000,
      });
      if (closedStdout) child.stdout.destroy();
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });
  }

  it('exits 0 with the name when sent, and 1 with one line on stderr when not', async () => {
    fake.routes = { '/v1/projects/rotak-driver-sample/messages:send': sent };
    const ok = await script([], { PORT: String(fake.port), EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' });
    expect(ok).toEqual({ status: 0, stdout: 'projects/rotak-test/messages/0:1234\n', stderr: '' });

    fake.routes = { '/v1/': () => json(500, { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } }) };
    const failed = await script([], { PORT: String(fake.port), EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' });
    expect(failed).toEqual({
      status: 1,
      stdout: '',
      stderr: expect.stringMatching(/^send-trip-alert: .*HTTP 500 INTERNAL: Internal error\.\n$/),
    });
  });

  it('exits 0 without a stack trace when its output is closed after a send', async () => {
    fake.routes = { '/v1/projects/rotak-driver-sample/messages:send': sent };
    const result = await script(
      [],
      { PORT: String(fake.port), EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' },
      { closedStdout: true },
    );
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(fake.sends()).toHaveLength(1);
  });

  describe('a key file that is not a regular file', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'rotak-key-files-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // Each would block the command for good, or read without end; all within the command's bound.
    it.each<[string, () => string]>([
      [
        'a FIFO nobody writes to',
        () => {
          execFileSync('mkfifo', [join(dir, 'fifo.json')]);
          return join(dir, 'fifo.json');
        },
      ],
      ['standard input', () => '/dev/stdin'],
      [
        'a link to /dev/zero',
        () => {
          symlinkSync('/dev/zero', join(dir, 'zero.json'));
          return join(dir, 'zero.json');
        },
      ],
    ])('is refused at once: %s', async (name, path) => {
      const started = Date.now();
      const result = await script(['--service-account', path()], {
        ROTAK_FCM_BASE_URL: fake.origin,
        ROTAK_OAUTH_TOKEN_URL: `${fake.origin}/token`,
      });
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(result).toEqual({
        status: 1,
        stdout: '',
        stderr: expect.stringMatching(/^send-trip-alert: the service account key file .* is not a regular file\n$/),
      });
      expect(fake.requests).toHaveLength(0);
    });
  });
});
