/** The trip alert's message and the checks of what the command line puts into it. */
import {
  UsageError,
  checkProjectId,
  checkToken,
  isProjectId,
  isQuotable,
  parseData,
  quoted,
  tripAlertMessage,
  type Target,
} from '../message';

/** The UsageError `action` throws (a failure if it throws none, or another kind). */
function usageError(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(UsageError);
    return (error as Error).message;
  }
  throw new Error('no UsageError was thrown');
}

describe('a registration token', () => {
  it.each(['dT0k:APA91b-x_y', 'abc:DEF', 'ab:cde', 'a'.repeat(4096)])('takes %j', (token) => {
    expect(checkToken(token)).toBe(token);
  });

  it.each<[string, string]>([
    ['a token with a slash', '../../x'],
    ['a token with a bad character at its end', 'abc:DEF/'],
    ['an empty token', ''],
    ['a token longer than any', 'a'.repeat(4097)],
    ['a token with a line break', 'abc:DEF\n'],
  ])('refuses %s', (name, token) => {
    expect(usageError(() => checkToken(token))).toBe(
      '--token must be an FCM registration token (letters, digits, "-", "_", ":")',
    );
  });
});

describe('--data fields', () => {
  it('keeps each value after the first "=" as it is', () => {
    expect(parseData(['trip_id=42', 'note=a=b', 'empty=', 'Key.with-All_9=x'])).toEqual({
      trip_id: '42',
      note: 'a=b',
      empty: '',
      'Key.with-All_9': 'x',
    });
  });

  it('keeps every key as a key of its own, those an object inherits too', () => {
    const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
    const data = parseData(keys.map((key, at) => `${key}=${at}`));
    expect(Object.getOwnPropertyNames(data)).toEqual(keys);
    expect(keys.map((key) => Object.getOwnPropertyDescriptor(data, key)?.value)).toEqual(['0', '1', '2', '3']);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
  });

  it.each<[string, string[], string]>([
    [
      'data without "="',
      ['trip'],
      '--data takes key=value with a key of letters, digits, "_", "-" or "." (got "trip" as --data value 1)',
    ],
    ['an empty key', ['a=1', '=1'], '(got "=1" as --data value 2)'],
    ['a data key with a space', ['trip id=1'], '(got "trip id=1" as --data value 1)'],
    ['a data key ending in a slash', ['trip/=1'], '(got "trip/=1" as --data value 1)'],
    ['a data key starting with a slash', ['/trip=1'], '(got "/trip=1" as --data value 1)'],
    ['a reserved data key', ['google.c.a.e=1'], '--data key "google.c.a.e" is reserved by FCM'],
    ['the reserved key message_type', ['message_type=x'], '--data key "message_type" is reserved by FCM'],
    ['the reserved key from', ['from=x'], '--data key "from" is reserved by FCM'],
    ['a reserved gcm key', ['gcm.x=1'], '--data key "gcm.x" is reserved by FCM'],
  ])('refuses %s', (name, pairs, line) => {
    expect(usageError(() => parseData(pairs))).toContain(line);
  });
});

describe('a project id', () => {
  it.each(['rotak-test', 'rotak-other', 'abc123', `r${'a'.repeat(29)}`, 'a-----b'])('takes %j', (projectId) => {
    expect(isProjectId(projectId)).toBe(true);
    expect(checkProjectId(projectId, '--project')).toBe(projectId);
  });

  const RULE = '6 to 30 lowercase letters, digits and hyphens, starting with a letter and not ending with a hyphen';
  it.each<[string, string]>([
    ['a project id with a path', 'rotak/../x'],
    ['a project id in capitals', 'Rotak-test'],
    ['a project id with an underscore', 'rotak_test'],
    ['a project id of 31 characters', `r${'a'.repeat(30)}`],
    ['a project id with a bad end', 'rotak-test/'],
    ['a project id too short for Google', 'abc12'],
    ['a project id ending in a hyphen', 'rotak-'],
    ['a project id starting with a digit', '1rotak'],
    ['a short project id, quoted back', 'Rotak_x'],
  ])('refuses %s, quoting it', (name, projectId) => {
    expect(isProjectId(projectId)).toBe(false);
    expect(usageError(() => checkProjectId(projectId, '--project'))).toBe(
      `--project must be a Firebase project id: ${RULE} (got "${projectId}")`,
    );
  });

  it('names the place the id came from', () => {
    expect(usageError(() => checkProjectId('Bad_Id', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'))).toMatch(
      /^EXPO_PUBLIC_FIREBASE_PROJECT_ID must be a Firebase project id: .* \(got "Bad_Id"\)$/,
    );
  });
});

describe('what an error may quote of a value', () => {
  it.each<[string, string, boolean]>([
    ['a short plain value', 'drivers', true],
    ['a value of 64 characters', `${'ab '.repeat(21)}a`, true],
    ['a value of 65 characters', `${'ab '.repeat(21)}ab`, false],
    ['a run of 39 base64 characters', `${'A'.repeat(39)} x`, true],
    ['a run of 40 base64 characters', `${'A'.repeat(40)} x`, false],
    ['a brace', '{"a"', false],
    ['a closing brace', 'a}', false],
    ['a quotation mark', 'a"b', false],
    ['a backslash', 'a\\b', false],
    ['a line break', 'a\nb', false],
    ['a carriage return', 'a\rb', false],
    ['the start of a PEM block', '-----BEGIN', false],
    ['a PEM key’s name', 'PRIVATE', false],
    ['a Google access token', 'ya29.x', false],
    ['a JSON web token', 'eyJx', false],
  ])('%s: %s', (name, value, quotable) => {
    expect(isQuotable(value)).toBe(quotable);
    expect(quoted(value)).toBe(quotable ? `"${value}"` : `a value of ${value.length} characters, not shown`);
  });
});

describe('the trip alert message', () => {
  it('is data only and high priority, to the target given', () => {
    expect(tripAlertMessage({ topic: 'drivers' }, { type: 'new_trip' })).toEqual({
      message: { topic: 'drivers', data: { type: 'new_trip' }, android: { priority: 'high' } },
    });
    expect(tripAlertMessage({ token: 'abc:DEF' }, { a: 'b' }, true)).toEqual({
      validate_only: true,
      message: { token: 'abc:DEF', data: { a: 'b' }, android: { priority: 'high' } },
    });
    expect(Object.keys(tripAlertMessage({ topic: 'drivers' }, {}, false))).toEqual(['message']);
  });

  // "k" and its value: the data's size is the keys' and values' UTF-8 bytes.
  it.each<[string, Target, number, number | null]>([
    ['data that fills a topic message', { topic: 'drivers' }, 2048, null],
    ['data over the limit of a topic message', { topic: 'drivers' }, 2049, 2048],
    ['data that fills a message to one device', { token: 'abc:DEF' }, 4096, null],
    ['data over the limit of a message to one device', { token: 'abc:DEF' }, 4097, 4096],
  ])('%s (%i bytes)', (name, target, bytes, limit) => {
    const data = { k: 'x'.repeat(bytes - 1) };
    if (limit === null) expect(tripAlertMessage(target, data).message.data).toBe(data);
    else
      expect(usageError(() => tripAlertMessage(target, data))).toBe(
        `the data (the --data fields with type and sent_at) is ${bytes} bytes; FCM takes at most ${limit} for this target`,
      );
  });

  it('counts the data in UTF-8 bytes, not characters', () => {
    // 1,024 two-byte letters and "k": 2,049 bytes.
    expect(usageError(() => tripAlertMessage({ topic: 'drivers' }, { k: 'ب'.repeat(1024) }))).toContain('is 2049 bytes');
  });
});
