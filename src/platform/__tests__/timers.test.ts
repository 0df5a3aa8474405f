/*
 * Runs delay and withTimeLimit on Jest's fake clock, so limits of seconds pass at once. The tests
 * wrap the promise under test in watch, move the clock, then read the recorded outcome; later
 * supplies an answer that a test settles by hand at a chosen moment.
 */
import { TimeoutError } from '../timeoutError';
import { delay, withTimeLimit } from '../timers.native';

beforeEach(() => jest.useFakeTimers());

/** Records how a promise settles, so a test can look before and after time passes. */
function watch<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Handling both outcomes here also keeps an expected rejection from counting as unhandled while
  // the clock is moved.
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are set by the time later returns.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('delay', () => {
  it('resolves after the given time and not before', async () => {
    const waited = watch(delay(1000));
    await jest.advanceTimersByTimeAsync(999);
    expect(waited.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(waited.settled).toBe(true);
  });
});

describe('withTimeLimit', () => {
  it('answers a value that comes within the limit, and leaves no timer behind', async () => {
    const answer = later<string>();
    const limited = watch(withTimeLimit(answer.promise, 5000));
    await jest.advanceTimersByTimeAsync(4999);
    answer.resolve('token');
    // Advancing by 0 ms lets the pending promise callbacks run, so the outcome is recorded before
    // it is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(limited).toEqual({ value: 'token', settled: true });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes the original error through', async () => {
    const failure = new Error('network down');
    const answer = later<string>();
    const limited = watch(withTimeLimit(answer.promise, 5000));
    answer.reject(failure);
    await jest.advanceTimersByTimeAsync(0);
    expect(limited.error).toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects with a TimeoutError when the answer is late, and keeps to it when the answer comes', async () => {
    const answer = later<string>();
    const limited = watch(withTimeLimit(answer.promise, 5000));
    // An answer at 4999 ms still counts in the test above; at 5000 ms the limit wins.
    await jest.advanceTimersByTimeAsync(5000);
    expect(limited.error).toBeInstanceOf(TimeoutError);
    expect(String(limited.error)).toBe('TimeoutError: no result within 5000 ms');
    answer.resolve('late token');
    await jest.advanceTimersByTimeAsync(0);
    expect(limited.value).toBeUndefined();
  });
});
