/** The service account's key file: the path given for it, and what is read from it. */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createSocketServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SendError } from '../errors';
import { UsageError } from '../message';
import { checkKeyFilePath, readServiceAccount } from '../serviceAccount';
import { CLIENT_EMAIL, rsaKeyPair, serviceAccountKey } from '../../__tests__/keys';

// Two groups of cases: the first passes the flag's value to checkKeyFilePath and touches no disk,
// the second writes real files and has readServiceAccount read them.
describe('the --service-account value', () => {
  // An accepted value comes back unchanged, spaces included. The last case is the longest path
  // taken: 1019 + 5 for ".json" = 1024 characters.
  it.each(['key.json', 'keys/rotak prod.json', '/tmp/k', `${'k'.repeat(1019)}.json`])('takes the path %j', (value) => {
    expect(checkKeyFilePath(value)).toBe(value);
  });

  // Shared by the rows whose value could be a pasted key, so the message must be the same whatever
  // the value was.
  const CONTENT = '--service-account takes the path of a key file, not its content (the value given is not shown)';
  // The long row has 1020 + 5 = 1025 characters, one more than the longest path accepted above.
  it.each<[string, string, string]>([
    ['a value with a brace', 'key{.json', CONTENT],
    ['a value with a closing brace', 'key}.json', CONTENT],
    ['a value with a line break', 'keys/\nkey.json', CONTENT],
    ['a value with a carriage return', 'key.json\r', CONTENT],
    ['a value naming a private key', 'my PRIVATE KEY.json', CONTENT],
    ['a value longer than a path', `${'k'.repeat(1020)}.json`, CONTENT],
    ['an empty value', '', '--service-account needs the path of a key file'],
    ['a blank value', ' ', '--service-account needs the path of a key file'],
  ])('refuses %s without showing it', (name, value, line) => {
    // The class needs its own check: toThrow with an error object, as below, compares the message
    // and not the class.
    expect(() => checkKeyFilePath(value)).toThrow(UsageError);
    expect(() => checkKeyFilePath(value)).toThrow(new UsageError(line));
  });
});

describe('the key file', () => {
  const { privateKey } = rsaKeyPair();
  /** A fragment of the private key that no message may quote. */
  const KEY_FRAGMENT = privateKey.split('\n')[5]!;
  // Both are well-formed PKCS#8 PEM keys, so their rows reach the check of the key's type instead
  // of failing as unreadable PEM.
  const ecKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  const edKey = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' });
  const serviceAccount = (changes?: Record<string, unknown>) => serviceAccountKey(privateKey, changes);

  // Set only in beforeAll, after the tables below are built: a row that needs this folder must be
  // a function, called once its test runs.
  let dir: string;
  const socketServer = createSocketServer();
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'rotak-key-file-'));
  });
  afterAll(() => {
    // Does not throw even if the socket case never ran and the server never listened, since no
    // callback is given.
    socketServer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call overwrites the same key.json, so a file must be read before the next one is made.
  function keyFile(content: unknown): string {
    const file = join(dir, 'key.json');
    // A string is written as it stands, which allows empty or broken JSON. An object is
    // stringified, which drops a field set to undefined: that is how a key without project_id is
    // made.
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  }

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a project', serviceAccount(), 'rotak-test'],
    ['no project', serviceAccount({ project_id: undefined }), undefined],
    ['a project_id that is not a string', serviceAccount({ project_id: 7 }), undefined],
  ])('reads a key with %s', (name, content, projectId) => {
    expect(readServiceAccount(keyFile(content))).toEqual({ clientEmail: CLIENT_EMAIL, privateKey, projectId });
  });

  it('reads a key file of exactly 64 KiB', () => {
    const key = JSON.stringify({ ...serviceAccount(), padding: '' });
    // The fill brings the text to exactly 65536: a key of 2000 characters would get 63536 more.
    // This counts characters, which equal bytes only while the key is ASCII.
    const file = keyFile(key.replace('"padding":""', `"padding":"${'x'.repeat(64 * 1024 - key.length)}"`));
    expect(readServiceAccount(file).clientEmail).toBe(CLIENT_EMAIL);
  });

  it.each<[string, string | Record<string, unknown> | null | (() => string), RegExp]>([
    ['a missing key file', null, /^cannot read the service account key file \/.*\/missing\.json: no such file \(ENOENT\)$/],
    ['an empty key file', '', /key\.json is not JSON$/],
    [
      'a link to itself',
      () => {
        const loop = join(dir, 'loop.json');
        // symlinkSync fails if the name exists, so a link left by an earlier call goes first.
        rmSync(loop, { force: true });
        symlinkSync(loop, loop);
        return loop;
      },
      /^cannot read the service account key file .*loop\.json \(ELOOP\)$/,
    ],
    [
      'a socket',
      () => {
        const socket = join(dir, 'socket.json');
        // The socket file exists once listen returns, so nothing is awaited. Listening a second
        // time would throw, hence the guard.
        if (!socketServer.listening) socketServer.listen(socket);
        return socket;
      },
      /key file .*socket\.json is not a regular file$/,
    ],
    ['a folder', () => dir, /key file .*rotak-key-file-\w+ is not a regular file$/],
    [
      'a key file one byte over 64 KiB',
      () => {
        const key = JSON.stringify({ ...serviceAccount(), padding: '' });
        // Still valid JSON and a complete key, so its size, 65537 bytes, is the one reason to
        // refuse it.
        return keyFile(key.replace('"padding":""', `"padding":"${'x'.repeat(64 * 1024 + 1 - key.length)}"`));
      },
      /key\.json is larger than 65536 bytes: not a key file$/,
    ],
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
    ['a key file that is not JSON', `{"private_key": "${privateKey}`, /key\.json is not JSON$/],
    [
      'a key of another kind',
      { ...serviceAccount(), type: 'authorized_user' },
      /is not a service account key \("type" is not "service_account"\)$/,
    ],
    ['a key file of null', 'null', /is not a service account key/],
    ['a key file of a string', '"service_account"', /is not a service account key/],
    ['a client_email that is not a string', serviceAccount({ client_email: 7 }), /has no client_email$/],
    ['a key without client_email', serviceAccount({ client_email: undefined }), /has no client_email$/],
    ['an empty client_email', serviceAccount({ client_email: '' }), /has no client_email$/],
    ['a key without private_key', serviceAccount({ private_key: '' }), /has no private_key$/],
    ['a private_key that is not a string', serviceAccount({ private_key: 7 }), /has no private_key$/],
    [
      'a private_key that is not a key',
      serviceAccount({ private_key: privateKey.slice(0, 200) }),
      /private_key that is not a PEM private key$/,
    ],
  ])('refuses %s in one line that quotes nothing of it', (name, content, line) => {
    // Null stands for a path where nothing was written, a function makes its own path, and
    // anything else is content for key.json.
    const file = content === null ? join(dir, 'missing.json') : typeof content === 'function' ? content() : keyFile(content);
    // Caught by hand so that several checks can look at one error. If nothing is thrown this stays
    // undefined and the first check fails.
    let thrown: unknown;
    try {
      readServiceAccount(file);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SendError);
    const { message } = thrown as Error;
    expect(message).toMatch(line);
    expect(message).not.toMatch(/[\r\n]/);
    // Guards the body of the RSA key, including where a JSON parser's own message might quote its
    // input.
    expect(message).not.toContain(KEY_FRAGMENT);
    // Covers the rows the fragment cannot: the EC and Ed25519 keys are other keys, and the
    // 200-character cut ends before the fragment's line begins.
    expect(message).not.toContain('PRIVATE KEY');
  });
});
