/** What send-trip-alert prints: one line, and no secret in it. */
import { Secrets, oneLine, printable, redactCredentials } from '../redaction';

describe('one printable line', () => {
  it.each<[string, string, string]>([
    ['an escape sequence that clears the line', 'bad\u001b[2K\rsent OK', 'bad\\u001b[2K sent OK'],
    ['a bell and a NUL', 'a\u0007b\u0000c', 'a\\u0007b\\u0000c'],
    ['a C1 control sequence introducer', 'x\u009b2Ky', 'x\\u009b2Ky'],
    ['a right-to-left override', 'stop\u202eKO tnes', 'stop\\u202eKO tnes'],
    ['an Arabic letter mark and an isolate', 'a\u061cb\u2067c', 'a\\u061cb\\u2067c'],
    ['a left-to-right mark', 'a\u200eb', 'a\\u200eb'],
    ['a delete', 'a\u007fb', 'a\\u007fb'],
    ['line breaks and tabs', '<html>\n<b>Bad\tgateway</b>\r\n</html>', '<html> <b>Bad gateway</b> </html>'],
    ['Persian text with its joiners', 'سفر\u200cها', 'سفر\u200cها'],
  ])('shows %s as escapes or one space', (name, text, printed) => {
    expect(printable(text)).toBe(printed);
    expect(printable(text)).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });

  it.each<[number, string]>([
    [300, ''],
    [301, '…'],
  ])('keeps a line of %i characters up to 300 of them', (length, ellipsis) => {
    const text = 'm'.repeat(length);
    expect(oneLine(`  ${text}\n`)).toBe(`${text.slice(0, 300)}${ellipsis}`);
  });
});

describe('credentials it does not know', () => {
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
  ])('blanks %s, and only that', (name, text, leaked, kept) => {
    const clean = redactCredentials(text);
    expect(clean).toContain('[redacted');
    expect(clean).not.toContain(leaked);
    expect(clean).toContain(kept);
    // A secret of ours is blanked first, then the same.
    expect(new Secrets().redact(text)).toBe(clean);
  });

  it('leaves text without a credential as it is', () => {
    const text = 'HTTP 400 INVALID_ARGUMENT: The registration token is not a valid FCM registration token';
    expect(redactCredentials(text)).toBe(text);
  });
});

describe('the secrets it knows', () => {
  const ACCESS_TOKEN = 'ya29.fake-access-token-for-the-test';

  it('blanks every time a secret comes back, and a device token of six characters too', () => {
    const secrets = new Secrets();
    secrets.add(ACCESS_TOKEN);
    secrets.add('ab:cde');
    expect(secrets.redact(`${ACCESS_TOKEN} / ab:cde / ${ACCESS_TOKEN} / ab:cde`)).toBe(
      '[redacted] / [redacted] / [redacted] / [redacted]',
    );
  });

  it('keeps what is too short to be a secret: five characters would blank common words', () => {
    const secrets = new Secrets();
    secrets.add('token');
    secrets.add('');
    secrets.add(undefined);
    expect(secrets.redact('no token given')).toBe('no token given');
  });

  it('blanks a secret added twice, and the others beside it', () => {
    const secrets = new Secrets();
    for (const secret of ['secret-one', 'secret-two', 'secret-one']) secrets.add(secret);
    expect(secrets.redact('secret-one, secret-two')).toBe('[redacted], [redacted]');
  });
});
