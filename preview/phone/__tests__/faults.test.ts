import { checkFault } from '../api';

describe('setFault’s checks', () => {
  it.each([
    ['firebaseInit', 'fail'],
    ['token', 'hang'],
    ['token', 'none'],
    // The steps that answer with nothing take it too, as the panel offers it.
    ['settingsRead', 'none'],
    ['enabledRead', 'none'],
    ['topic', { delayMs: 0 }],
    ['settingsRead', { delayMs: 6000 }],
    ['token', { delayMs: 2 ** 31 - 1 }],
    ['show', { failId: 1 }],
    ['enabledRead', 'ok'],
  ])('takes %s with %j', (step, mode) => {
    expect(checkFault(step, mode)).toEqual(mode);
  });

  it.each([
    ['an unknown step', 'notificationsInit', 'fail', /unknown fault step/],
    ["'none' for a step other than token", 'topic', 'none', /does not apply to "topic"/],
    ['failId for a step other than show', 'token', { failId: 1 }, /does not apply to "token"/],
    ['a negative delay', 'firebaseInit', { delayMs: -1 }, /does not apply/],
    // A timer holds 32 bits: longer delays would fire at once.
    ['a delay past what a timer holds', 'token', { delayMs: 2 ** 31 }, /\{ delayMs \} \(ms up to 2147483647\)/],
    ['an endless delay', 'topic', { delayMs: Infinity }, /does not apply/],
    ['a delay that is not a number', 'topic', { delayMs: NaN }, /does not apply/],
    ['an unknown mode', 'show', 'slow', /or \{ failId \}/],
  ])('refuses %s', (name, step, mode, message) => {
    expect(() => checkFault(step, mode)).toThrow(message);
  });

  it('passes on only the mode’s own field', () => {
    expect(checkFault('topic', { delayMs: 10, failId: 2 })).toEqual({ delayMs: 10 });
  });
});
