import type { NativePhone } from '@/sim/native/phone';

type Timers = typeof import('../index.native');

/**
 * react-native-background-timer's JavaScript on its Android module (the phone's native side,
 * src/sim/native/), as strict as its Java side: `setTimeout(id, ms)` posts to a handler that
 * emits `backgroundTimer.timeout` with the id, whatever the activity is doing; `start` takes the
 * partial wake lock (and emits `backgroundTimer` once), `stop` lets it go. It has no clearTimeout.
 */
let phone: NativePhone;
let timers: Timers;
let warnings: jest.SpyInstance;

const native = {
  get calls() {
    return phone.callsTo('RNBackgroundTimer').map((call) => [call.method, ...call.args]);
  },
  get wakeLockHeld() {
    return phone.timerWakeLockHeld;
  },
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The library finds its native module on NativeModules (the legacy module interop).
  phone = (require('@/sim/native/jest') as typeof import('@/sim/native/jest')).installNativePhone();
  timers = require('../index.native') as Timers;
});

afterEach(() => warnings.mockRestore());

/** Records how a promise settles, so a test can look before and after time passes. */
function watch<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('loads the library, which warns once that its native module has no addListener (harmless)', () => {
  expect(warnings.mock.calls.map(([text]) => String(text))).toEqual([
    expect.stringContaining(
      '`new NativeEventEmitter()` was called with a non-null argument without the required `addListener` method.',
    ),
    expect.stringContaining('`removeListeners`'),
  ]);
});

describe('delay', () => {
  it('runs on the native handler, under the wake lock, and resolves after the given time and not before', async () => {
    const waited = watch(timers.delay(1000));
    expect(native.calls).toEqual([
      ['start', 0],
      ['setTimeout', 1, 1000],
    ]);
    await jest.advanceTimersByTimeAsync(999);
    expect([waited.settled, native.wakeLockHeld]).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(1);
    expect([waited.settled, native.wakeLockHeld]).toEqual([true, false]);
    expect(native.calls.at(-1)).toEqual(['stop']);
  });

  it('loses the wake lock with the activity: the library lets go of it when its host is destroyed', async () => {
    const waited = watch(timers.delay(1000));
    expect(native.wakeLockHeld).toBe(true);
    phone.destroyHost();
    expect(native.wakeLockHeld).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(waited.settled).toBe(true);
  });

  it('holds the wake lock once for overlapping delays and lets it go after the last', async () => {
    const first = watch(timers.delay(1000));
    const second = watch(timers.delay(1500));
    await jest.advanceTimersByTimeAsync(1000);
    expect([first.settled, second.settled, native.wakeLockHeld]).toEqual([true, false, true]);
    await jest.advanceTimersByTimeAsync(500);
    expect(native.calls.map(([name]) => name)).toEqual(['start', 'setTimeout', 'setTimeout', 'stop']);
  });
});

describe('keepAwake', () => {
  it.each([
    ['settles', (done: ReturnType<typeof later<void>>) => done.resolve()],
    ['fails', (done: ReturnType<typeof later<void>>) => done.reject(new Error('no post'))],
  ])('holds the wake lock from the start of the work, across its delays, until it %s', async (name, settle) => {
    const done = later<void>();
    const work = watch(
      timers.keepAwake(async () => {
        await timers.delay(100);
        await done.promise;
      }),
    );
    await jest.advanceTimersByTimeAsync(500);
    // The delay inside is over, and the lock still held for the work.
    expect([work.settled, native.wakeLockHeld]).toEqual([false, true]);
    settle(done);
    await jest.advanceTimersByTimeAsync(0);
    expect([work.settled, native.wakeLockHeld]).toEqual([true, false]);
    expect(native.calls.map(([method]) => method)).toEqual(['start', 'setTimeout', 'stop']);
  });
});

describe('withTimeLimit', () => {
  it('answers a value that comes within the limit, and lets the wake lock go at once', async () => {
    const answer = later<string>();
    const limited = watch(timers.withTimeLimit(answer.promise, 5000));
    await jest.advanceTimersByTimeAsync(4999);
    answer.resolve('token');
    await jest.advanceTimersByTimeAsync(0);
    expect(limited).toEqual({ value: 'token', settled: true });
    expect(native.wakeLockHeld).toBe(false);
    // The native delay cannot be cancelled: it fires into nothing.
    await jest.advanceTimersByTimeAsync(1);
    expect(native.calls.map(([name]) => name)).toEqual(['start', 'setTimeout', 'stop']);
  });

  it('passes the original error through', async () => {
    const failure = new Error('network down');
    const answer = later<string>();
    const limited = watch(timers.withTimeLimit(answer.promise, 5000));
    answer.reject(failure);
    await jest.advanceTimersByTimeAsync(0);
    expect(limited.error).toBe(failure);
    expect(native.wakeLockHeld).toBe(false);
  });

  it('rejects with a TimeoutError when the answer is late, and keeps to it when the answer comes', async () => {
    const answer = later<string>();
    const limited = watch(timers.withTimeLimit(answer.promise, 5000));
    await jest.advanceTimersByTimeAsync(5000);
    expect(limited.error).toMatchObject({ name: 'TimeoutError', limitMs: 5000 });
    expect(String(limited.error)).toBe('TimeoutError: no result within 5000 ms');
    answer.resolve('late token');
    await jest.advanceTimersByTimeAsync(0);
    expect(limited.value).toBeUndefined();
    expect(native.wakeLockHeld).toBe(false);
  });

  // A late answer must not let go of the lock a second time, or later delays would run without it.
  it.each<[string, (answer: ReturnType<typeof later<string>>) => void]>([
    ['a value', (answer) => answer.resolve('late token')],
    ['an error', (answer) => answer.reject(new Error('late failure'))],
  ])('holds the wake lock for a later delay after %s that came too late', async (name, settle) => {
    const answer = later<string>();
    timers.withTimeLimit(answer.promise, 5000).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(5000);
    settle(answer);
    await jest.advanceTimersByTimeAsync(0);
    const waited = watch(timers.delay(1000));
    expect(native.wakeLockHeld).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect([waited.settled, native.wakeLockHeld]).toEqual([true, false]);
  });
});
