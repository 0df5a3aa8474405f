/**
 * `send-trip-alert` against local fakes on 127.0.0.1: a send endpoint standing in for the push
 * emulator and for FCM, and a token endpoint standing in for Google's OAuth server.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, type Environment } from '../tripAlert/cli';
import { FakeServer, json, sent, type Answer, type Route } from './fakeServer';
import { CLIENT_EMAIL, decodings, rsaKeyPair, serviceAccountKey } from './keys';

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

  // Fetch refuses port 1 before connecting: a failure without a system code along its causes.
  it.each(['1', ' 8081 '])('takes PORT %j and tries that port', async (port) => {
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

  // One row for each check of the command line and the settings (their cases: ../tripAlert/__tests__/).
  it.each<[string, string[], Environment, RegExp]>([
    ['an unknown option', ['--topic', 'riders'], {}, /^send-trip-alert: Unknown option '--topic'/],
    ['a positional argument', ['drivers'], {}, /argument 1 \("drivers"\) is not an option/],
    ['a token with a slash', ['--token', '../../x'], {}, /--token must be an FCM registration token/],
    ['a reserved data key', ['--data', 'google.c.a.e=1'], {}, /"google\.c\.a\.e" is reserved/],
    ['data over the limit of a topic message', ['--data', `k=${'x'.repeat(2048)}`], {}, /FCM takes at most 2048/],
    ['a project id with a path', ['--project', 'rotak/../x'], {}, /--project must be a Firebase project id/],
    ['PORT 0', [], { PORT: '0' }, /PORT must be a port number \(got "0"\)/],
    [
      'a project id setting that is not one',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'Bad_Id' },
      /^send-trip-alert: EXPO_PUBLIC_FIREBASE_PROJECT_ID must be a Firebase project id/,
    ],
    [
      'an emulator address off this machine over http',
      ['--emulator', 'http://example.com:8080'],
      {},
      /--emulator must use https/,
    ],
    [
      '--emulator with --service-account',
      ['--emulator', 'http://127.0.0.1:1', '--service-account', 'k.json'],
      {},
      /exclude each other/,
    ],
    [
      'no project setting',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: undefined },
      /no project: pass --project or set EXPO_PUBLIC_FIREBASE_PROJECT_ID \(--help for usage\)$/,
    ],
  ])('rejects %s with status 2 before sending anything', async (name, argv, overrides, line) => {
    const result = await cli(argv, { ...env(), ...overrides });
    expect(result).toMatchObject({ status: 2, stdout: '' });
    expect(result.errLines).toEqual([expect.stringMatching(line)]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('to FCM with a service account', () => {
  const { privateKey, publicKey } = rsaKeyPair();
  const ACCESS_TOKEN = 'ya29.fake-access-token-for-the-test';
  /** A fragment of the private key that must never appear in any output. */
  const KEY_FRAGMENT = privateKey.split('\n')[5]!;

  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rotak-send-alert-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function keyFile(name: string, content: unknown): string {
    const file = join(dir, name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  const serviceAccount = (changes?: Record<string, unknown>) => serviceAccountKey(privateKey, changes);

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

  // The key file's checks, one row each for the file, its JSON and the project (their cases:
  // ../tripAlert/__tests__/serviceAccount.test.ts).
  it.each<[string, string | Record<string, unknown> | null, RegExp]>([
    ['a missing key file', null, /cannot read the service account key file \/.*\/missing\.json: no such file \(ENOENT\)$/],
    ['a key file that is not JSON', `{"private_key": "${privateKey}`, /key\.json is not JSON$/],
    [
      'a project_id that is not one',
      serviceAccount({ project_id: 'Rotak_Test' }),
      /has a project_id that is not a Firebase project id \("Rotak_Test"\); pass the project with --project PROJECT$/,
    ],
  ])('fails on %s with one line, status 1 and no request', async (name, content, line) => {
    const file = content === null ? join(dir, 'missing.json') : keyFile('key.json', content);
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
    const fcmError = (text: string) => json(400, { error: { code: 400, message: `echo: ${text}`, status: 'INVALID_ARGUMENT' } });
    const proxyPage = (text: string): Answer => ({ status: 502, body: `<pre>\n${text}\n</pre>` });
    // One row for each secret the command learns on its way, each in a shape of its own and in both
    // kinds of answer (every secret in every shape: ../tripAlert/__tests__/send.test.ts).
    const rows: [
      secret: string,
      shape: string,
      where: string,
      value: () => string,
      write: (secret: string) => string,
      answer: (text: string) => Answer,
    ][] = [
      [
        'the access token',
        'in base64, one byte on',
        "in FCM's error",
        () => ACCESS_TOKEN,
        (secret) => Buffer.from(`{"tk":"${secret}"}`).toString('base64'),
        fcmError,
      ],
      [
        'the device token',
        'percent-encoded in lower case',
        'in a proxy’s page',
        () => DEVICE_TOKEN,
        (secret) => encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()),
        proxyPage,
      ],
      [
        'the signed grant',
        'split across lines with CRLF',
        "in FCM's error",
        grant,
        (secret) => `${secret.slice(0, 9)}\r\n${secret.slice(9, 21)}\r\n${secret.slice(21)}`,
        fcmError,
      ],
    ];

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
    // which stays; a key's lines are blanked before they are joined into one (every kind of
    // credential: ../tripAlert/__tests__/redaction.test.ts).
    it.each<[string, string, string, string]>([
      ['a bearer token', 'Authorization: Bearer abc.DEF-123_xyz, then', 'DEF-123_xyz', ', then'],
      ['a PEM key', '-----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIBkeyBody\n-----END EC PRIVATE KEY----- after', 'keyBody', ' after'],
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
    // One row for each way a value is refused (every place with every shape:
    // ../tripAlert/__tests__/cli.test.ts).
    const kept = ['without its flag: the PEM key', 'as --data: the key file’s JSON', 'as --emulator: the key file in base64'];
    const rows = places
      .flatMap(([place, argv, line]) => shapes.map(([shape, value]) => [place, shape, argv, line, value] as const))
      .filter(([place, shape]) => kept.includes(`${place}: ${shape}`));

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
    ['https with a path', { ROTAK_FCM_BASE_URL: 'https://proxy.example.com/fcm/' }, 'https://proxy.example.com/fcm/v1/'],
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
