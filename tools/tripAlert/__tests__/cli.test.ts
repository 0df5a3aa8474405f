/** What send-trip-alert's command line and settings ask for, before anything is read or sent. */
import { readCommandLine, type Environment, type Plan } from '../cli';
import { UsageError } from '../message';
import { rsaKeyPair, serviceAccountKey } from '../../__tests__/keys';

const SEND_PATH = '/v1/projects/rotak-driver-sample/messages:send';
const EMULATOR_ENV: Environment = { PORT: '8222', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' };

/** The data every trip alert starts with. */
const alertData = (more: Record<string, string> = {}) => ({
  type: 'new_trip',
  sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  ...more,
});
const toDrivers = (more?: Record<string, string>) => ({
  message: { topic: 'drivers', data: alertData(more), android: { priority: 'high' } },
});

/** The UsageError's message (a failure if the command line is taken, or fails otherwise). */
function refusal(argv: string[], env: Environment): string {
  let thrown: unknown;
  try {
    readCommandLine(argv, env);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(UsageError);
  return (thrown as Error).message;
}

describe('to the push emulator', () => {
  it.each<[string, string[], Environment, string, ReturnType<typeof toDrivers> | object]>([
    ['the topic, on PORT', [], EMULATOR_ENV, `http://127.0.0.1:8222${SEND_PATH}`, toDrivers()],
    [
      'the preview’s own port 8080 when PORT is not set',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' rotak-driver-sample ' },
      `http://127.0.0.1:8080${SEND_PATH}`,
      toDrivers(),
    ],
    ['8080 when PORT is blank', [], { ...EMULATOR_ENV, PORT: ' ' }, `http://127.0.0.1:8080${SEND_PATH}`, toDrivers()],
    ['PORT 1', [], { ...EMULATOR_ENV, PORT: '1' }, `http://127.0.0.1:1${SEND_PATH}`, toDrivers()],
    ['PORT 65535', [], { ...EMULATOR_ENV, PORT: '65535' }, `http://127.0.0.1:65535${SEND_PATH}`, toDrivers()],
    ['PORT " 8081 "', [], { ...EMULATOR_ENV, PORT: ' 8081 ' }, `http://127.0.0.1:8081${SEND_PATH}`, toDrivers()],
    [
      '--emulator, whatever PORT says',
      ['--emulator', 'http://127.0.0.1:9000/'],
      { ...EMULATOR_ENV, PORT: 'not a port' },
      `http://127.0.0.1:9000${SEND_PATH}`,
      toDrivers(),
    ],
    [
      'one device with --token, with extra data and another project',
      ['--token', 'dT0k:APA91b-x_y', '--data', 'trip_id=42', '--data', 'note=a=b', '--project', 'rotak-other'],
      EMULATOR_ENV,
      'http://127.0.0.1:8222/v1/projects/rotak-other/messages:send',
      {
        message: {
          token: 'dT0k:APA91b-x_y',
          data: alertData({ trip_id: '42', note: 'a=b' }),
          android: { priority: 'high' },
        },
      },
    ],
    [
      '--validate-only',
      ['--validate-only'],
      EMULATOR_ENV,
      `http://127.0.0.1:8222${SEND_PATH}`,
      { validate_only: true, ...toDrivers() },
    ],
  ])('sends %s', (name, argv, env, url, message) => {
    expect(readCommandLine(argv, env)).toEqual({ kind: 'emulator', url, message });
  });

  it('puts type and sent_at first, then every --data key as a key of its own', () => {
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const plan = readCommandLine(
      keys.flatMap((key, at) => ['--data', `${key}=${at}`]),
      EMULATOR_ENV,
    ) as Extract<Plan, { kind: 'emulator' }>;
    const { data } = JSON.parse(JSON.stringify(plan.message)).message as { data: object };
    expect(Object.getOwnPropertyNames(data)).toEqual(['type', 'sent_at', ...keys]);
    expect(keys.map((key) => Object.getOwnPropertyDescriptor(data, key)?.value)).toEqual(['0', '1', '2', '3']);
  });
});

describe('to FCM with a service account', () => {
  it.each<[string, string[], Environment, Partial<Extract<Plan, { kind: 'fcm' }>>]>([
    [
      'Google’s and FCM’s own https addresses when no setting names others',
      ['--service-account', 'key.json'],
      {},
      { base: 'https://fcm.googleapis.com', tokenUrl: 'https://oauth2.googleapis.com/token', project: undefined },
    ],
    [
      'the addresses the settings name',
      ['--service-account', 'key.json'],
      { ROTAK_FCM_BASE_URL: ' https://proxy.example.com/fcm/ ', ROTAK_OAUTH_TOKEN_URL: 'https://oauth.example.com/token' },
      { base: 'https://proxy.example.com/fcm', tokenUrl: 'https://oauth.example.com/token' },
    ],
    [
      'the own addresses when the settings are blank',
      ['--service-account', 'key.json'],
      { ROTAK_FCM_BASE_URL: ' ', ROTAK_OAUTH_TOKEN_URL: '' },
      { base: 'https://fcm.googleapis.com', tokenUrl: 'https://oauth2.googleapis.com/token' },
    ],
    [
      'the --project given, not the setting the emulator reads',
      ['--service-account', 'key.json', '--project', 'rotak-prod'],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'rotak-driver-sample' },
      { project: 'rotak-prod' },
    ],
  ])('asks %s', (name, argv, env, expected) => {
    expect(readCommandLine(argv, env)).toEqual({
      kind: 'fcm',
      base: 'https://fcm.googleapis.com',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      project: undefined,
      serviceAccountFile: 'key.json',
      message: toDrivers(),
      ...expected,
    });
  });
});

describe('a wrong command line', () => {
  it.each<[string, string[], Environment, string | RegExp]>([
    ['an unknown option', ['--topic', 'riders'], {}, /^Unknown option '--topic'/],
    [
      'a positional argument',
      ['drivers'],
      {},
      'argument 1 ("drivers") is not an option: every value follows its flag, such as --token TOKEN',
    ],
    ['a positional argument after a value', ['--token', 'abc:DEF', 'drivers'], {}, /^argument 3 \("drivers"\)/],
    ['a token with a slash', ['--token', '../../x'], {}, /^--token must be an FCM registration token/],
    ['data without "="', ['--data', 'trip'], {}, /^--data takes key=value/],
    [
      'data over the limit of a topic message, type and sent_at counted',
      ['--data', `k=${'x'.repeat(2005)}`],
      {},
      /^the data \(the --data fields with type and sent_at\) is 2049 bytes; FCM takes at most 2048 for this target$/,
    ],
    ['a project id with a path', ['--project', 'rotak/../x'], {}, /^--project must be a Firebase project id/],
    ['PORT 0', [], { PORT: '0' }, 'PORT must be a port number (got "0")'],
    ['PORT 65536', [], { PORT: '65536' }, 'PORT must be a port number (got "65536")'],
    ['PORT of six digits', [], { PORT: '808080' }, 'PORT must be a port number (got "808080")'],
    ['PORT with a letter before it', [], { PORT: 'x8080' }, 'PORT must be a port number (got "x8080")'],
    ['PORT with a letter after it', [], { PORT: '8080x' }, 'PORT must be a port number (got "8080x")'],
    ['a bad PORT', [], { PORT: '80; rm' }, 'PORT must be a port number (got "80; rm")'],
    [
      'a project id setting that is not one',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'Bad_Id' },
      /^EXPO_PUBLIC_FIREBASE_PROJECT_ID must be a Firebase project id/,
    ],
    [
      'no project at all',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' },
      'no project: pass --project or set EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    [
      'no project setting',
      [],
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: undefined },
      'no project: pass --project or set EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    ['a blank project setting', [], { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '  ' }, /^no project: /],
    [
      'an emulator address off this machine over http',
      ['--emulator', 'http://example.com:8080'],
      {},
      /^--emulator must use https/,
    ],
    [
      'an emulator address with a password',
      ['--emulator', 'http://me:pw@127.0.0.1:1'],
      {},
      /^--emulator must be a plain address/,
    ],
    ['an emulator address that is not one', ['--emulator', '8222'], {}, /^--emulator must be an address/],
    [
      'the whole send URL as the emulator address',
      ['--emulator', `http://127.0.0.1:8222${SEND_PATH}`],
      {},
      '--emulator takes the address only (http://127.0.0.1:8222), not the whole send URL',
    ],
    [
      '--emulator with --service-account',
      ['--emulator', 'http://127.0.0.1:1', '--service-account', 'k.json'],
      {},
      '--emulator and --service-account exclude each other',
    ],
    ['a key file’s content for --service-account', ['--service-account', '{"type"'], {}, /^--service-account takes the path/],
    [
      'an http FCM address off this machine',
      ['--service-account', 'k.json'],
      { ROTAK_FCM_BASE_URL: 'http://fcm.example.com' },
      /^ROTAK_FCM_BASE_URL must use https/,
    ],
    [
      'a token address that is not one',
      ['--service-account', 'k.json'],
      { ROTAK_OAUTH_TOKEN_URL: 'token' },
      /^ROTAK_OAUTH_TOKEN_URL must be an address/,
    ],
  ])('refuses %s', (name, argv, env, line) => {
    const message = refusal(argv, { ...EMULATOR_ENV, ...env });
    if (typeof line === 'string') expect(message).toBe(line);
    else expect(message).toMatch(line);
  });
});

describe('never quotes a key given in the wrong place', () => {
  const { privateKey } = rsaKeyPair();
  const keyFile = JSON.stringify(serviceAccountKey(privateKey));

  // Each error names the place; a PEM key, which starts with a dash, reads as a flag of its own.
  const places: [place: string, argv: (value: string) => string[], line: RegExp][] = [
    ['without its flag', (value) => [value], /^argument 1 \(a value of \d+ characters, not shown\) is not an option/],
    ['after another value', (value) => ['--token', 'abc:DEF', value], /^argument 3 \(a value of \d+ characters, not shown\)/],
    ['as --data', (value) => ['--data', 'trip=1', '--data', value], /--data/],
    ['as --project', (value) => ['--project', value], /--project/],
    ['as --emulator', (value) => ['--project', 'rotak-test', '--emulator', value], /--emulator/],
  ];
  const shapes: [shape: string, value: string][] = [
    ['the key file’s JSON', keyFile],
    ['the key file in base64', Buffer.from(keyFile).toString('base64')],
    ['the PEM key', privateKey],
    ['the PEM key on one line', privateKey.replace(/\n/g, ' ')],
  ];
  const rows = places.flatMap(([place, argv, line]) =>
    shapes.map(([shape, value]) => [place, shape, argv, line, value] as const),
  );

  // The parser quotes an unknown option up to its first "=", which a PEM key's base64 padding
  // may hold; whether a generated key has one is chance, this one always does.
  it('names by its place a key the parser quotes only up to its padding', () => {
    const value = `-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC${'A'.repeat(48)}==\n-----END PRIVATE KEY-----\n`;
    const message = refusal([value], EMULATOR_ENV);
    expect(message).toMatch(/^argument 1 \(a value of \d+ characters, not shown\) is not an option/);
    expect(message).not.toContain('MIIEvQIBADAN');
  });

  it.each(rows)('%s: %s', (place, shape, argv, line, value) => {
    const message = refusal(argv(value), EMULATOR_ENV);
    expect(message).toMatch(line);
    // No piece of the value, in the form it was given or in the key's own.
    for (const known of [value, privateKey]) {
      for (let at = 0; at + 16 <= known.length; at += 8) expect(message).not.toContain(known.slice(at, at + 16));
    }
  });
});
