/** The addresses send-trip-alert may talk to. */
import { checkBaseUrl } from '../http';
import { UsageError } from '../message';

describe('a base address from a setting', () => {
  it.each<[string, string, string]>([
    ['https', 'https://fcm.googleapis.com', 'https://fcm.googleapis.com'],
    ['https, with a slash at the end', 'https://fcm.example.com/', 'https://fcm.example.com'],
    ['https with a path', 'https://proxy.example.com/fcm', 'https://proxy.example.com/fcm'],
    ['https with a path and slashes at the end', 'https://proxy.example.com/fcm//', 'https://proxy.example.com/fcm'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8222/', 'http://127.0.0.1:8222'],
    ['http on localhost', 'http://localhost:1', 'http://localhost:1'],
    ['http on [::1]', 'http://[::1]:1', 'http://[::1]:1'],
    ['an https token address', 'https://oauth.example.com/token', 'https://oauth.example.com/token'],
  ])('takes %s', (name, value, address) => {
    expect(checkBaseUrl(value, 'ROTAK_FCM_BASE_URL')).toBe(address);
  });

  it.each<[string, string, string]>([
    [
      'an http address off this machine',
      'http://fcm.example.com',
      'ROTAK_FCM_BASE_URL must use https (or http on a loopback address); got http://fcm.example.com',
    ],
    [
      'an http address off this machine, with its port',
      'http://example.com:8080',
      'ROTAK_FCM_BASE_URL must use https (or http on a loopback address); got http://example.com:8080',
    ],
    [
      'an http address on the network',
      'http://10.0.0.1/token',
      'ROTAK_FCM_BASE_URL must use https (or http on a loopback address); got http://10.0.0.1',
    ],
    [
      'an address of another scheme',
      'ftp://127.0.0.1',
      'ROTAK_FCM_BASE_URL must use https (or http on a loopback address); got ftp:',
    ],
    [
      'an address with a query',
      'https://fcm.example.com/?key=x',
      'ROTAK_FCM_BASE_URL must be a plain address without credentials, query or fragment',
    ],
    [
      'an address with a fragment',
      'https://fcm.example.com/#x',
      'ROTAK_FCM_BASE_URL must be a plain address without credentials, query or fragment',
    ],
    [
      'an address with a user name',
      'https://me@fcm.example.com',
      'ROTAK_FCM_BASE_URL must be a plain address without credentials, query or fragment',
    ],
    [
      'an address with a password',
      'http://me:pw@127.0.0.1:1',
      'ROTAK_FCM_BASE_URL must be a plain address without credentials, query or fragment',
    ],
    ['a port number alone', '8222', 'ROTAK_FCM_BASE_URL must be an address such as https://fcm.googleapis.com (got "8222")'],
    ['a word', 'token', 'ROTAK_FCM_BASE_URL must be an address such as https://fcm.googleapis.com (got "token")'],
    [
      'the whole send URL',
      'http://127.0.0.1:8222/v1/projects/rotak-driver-sample/messages:send',
      'ROTAK_FCM_BASE_URL takes the address only (http://127.0.0.1:8222), not the whole send URL',
    ],
    [
      'a project’s path',
      'https://fcm.example.com/v1/projects/x',
      'ROTAK_FCM_BASE_URL takes the address only (https://fcm.example.com), not the whole send URL',
    ],
  ])('refuses %s', (name, value, line) => {
    let thrown: unknown;
    try {
      checkBaseUrl(value, 'ROTAK_FCM_BASE_URL');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect((thrown as Error).message).toBe(line);
  });

  it.each<[string, string]>([
    ['an address with a password', 'https://me:canary-password-4711@x'],
    ['an unparsable address with a password', 'me:canary-password-4711@[x'],
  ])('never shows the password of %s', (name, value) => {
    expect(() => checkBaseUrl(value, 'ROTAK_OAUTH_TOKEN_URL')).toThrow(/^ROTAK_OAUTH_TOKEN_URL must /);
    expect(() => checkBaseUrl(value, 'ROTAK_OAUTH_TOKEN_URL')).not.toThrow(/canary-password-4711/);
  });
});
