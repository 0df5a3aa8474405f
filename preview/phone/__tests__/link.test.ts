/**
 * The phone page's link to the push emulator, in Node with the browser's parts it uses stood in
 * for: fetch (the registration), WebSocket (the stream, driven by the test, and the confirmations
 * the link sends back on it), `location`, `navigator.sendBeacon` and the window's `pagehide`.
 */
import type { SimulatedDevice } from '@/sim/device/device';

import type { FromPage } from '../../shared/streamMessages';
import { UNKNOWN_PREVIEW } from '../../shared/streamMessages';
import { PushLink } from '../link';

const SESSION = 'preview-link-1';
const TOKEN = 'token-of-this-phone';
const STREAM_URL = `ws://localhost:8081/preview/sessions/${SESSION}/stream`;

/**
 * The browser's WebSocket, as far as the link uses it: the test opens it, hands it the server's
 * messages and closes it; what the page sends is kept. Like the browser's, `send` throws while
 * connecting and drops what it is given once closing.
 */
class StandInWebSocket {
  /**
   * The link compares `socket.readyState` with `WebSocket.OPEN`, read off the global class, so the
   * states must be statics here too. Without `OPEN` the comparison would never hold and the link
   * would send no confirmation.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * The link builds its sockets itself, so this list is how a test gets hold of them, oldest
   * first. It outlives a test unless `beforeEach` empties it.
   */
  static opened: StandInWebSocket[] = [];
  readyState = StandInWebSocket.CONNECTING;
  readonly sent: FromPage[] = [];
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(readonly url: string) {
    StandInWebSocket.opened.push(this);
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    if (this.readyState === StandInWebSocket.CONNECTING) throw new Error('InvalidStateError: still connecting');
    if (this.readyState === StandInWebSocket.OPEN) this.sent.push(JSON.parse(data) as FromPage);
  }

  /**
   * Listeners run synchronously, so a test can check the link's state and the device's mocks right
   * after `hello`, `push` or `close` without awaiting anything. An error thrown in a listener also
   * comes out of the call that emitted.
   */
  private emit(type: string, event: object = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, ...event });
  }

  private message(data: object): void {
    this.emit('message', { data: JSON.stringify(data) });
  }

  /**
   * The state turns to OPEN before the greeting, because the link confirms a message only on an
   * open socket. The link has no listener for `open`: it is the `hello` message that makes its
   * state `open`.
   */
  hello(epoch: string): void {
    this.readyState = StandInWebSocket.OPEN;
    this.emit('open');
    this.message({ type: 'hello', epoch });
  }

  /**
   * Leaves `readyState` alone and does not check it, so a test can deliver a message on a socket
   * it has set to closing or connecting.
   */
  push(id: string, delivery: object): void {
    this.message({ type: 'push', id, delivery });
  }

  /** The server or the network ends the stream. */
  close(code = 1006): void {
    this.readyState = StandInWebSocket.CLOSED;
    this.emit('close', { code });
  }

  /** The confirmations the page sent on this socket, by id. */
  acks(): string[] {
    // A message of another type becomes a descriptive string instead of being dropped, so it
    // breaks the comparison with the expected ids and shows up in the failure.
    return this.sent.map((message) => (message.type === 'ack' ? message.id : `not an ack: ${JSON.stringify(message)}`));
  }
}

interface Request {
  method: string;
  url: string;
  headers: unknown;
  body: unknown;
}

let requests: Request[];
/** How the server answers the next registrations, in turn; after them, 204. */
let registrationAnswers: (number | 'network down')[];
let pageListeners: Map<string, () => void>;
let beacons: string[];
/**
 * The link touches nothing of the device but `firebase`, hence this small object, cast to
 * `SimulatedDevice` where a link is built.
 */
let device: { firebase: { token: string | null; sendToTopic: jest.Mock; deliver: jest.Mock } };

beforeEach(() => {
  // The clock stands at 1,000,000 until a test advances it, so the `at` of a received message can
  // be compared exactly and the link's one-second retry runs without real waiting.
  jest.useFakeTimers({ now: 1_000_000 });
  StandInWebSocket.opened = [];
  requests = [];
  registrationAnswers = [];
  pageListeners = new Map();
  beacons = [];
  device = { firebase: { token: TOKEN, sendToTopic: jest.fn(), deliver: jest.fn() } };
  Object.assign(globalThis, {
    WebSocket: StandInWebSocket,
    location: { origin: 'http://localhost:8081' },
    fetch: async (url: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so refused and unreached registrations count as
      // requests too.
      requests.push({ method: init.method ?? 'GET', url, headers: init.headers, body: JSON.parse(String(init.body)) });
      // Only a PUT takes an answer from the queue. With `[503]` queued, the first registration
      // gets 503 and the next one 204.
      const answer = init.method === 'PUT' ? (registrationAnswers.shift() ?? 204) : 204;
      // Thrown inside an async function, this rejects the promise as the browser's fetch does when
      // the network fails; a refusal resolves with `ok: false` instead. The link has to retry
      // after both.
      if (answer === 'network down') throw new TypeError('Failed to fetch');
      return { ok: answer < 300, status: answer };
    },
    addEventListener: (type: string, listener: () => void) => pageListeners.set(type, listener),
  });
  // Where Node has a `navigator` of its own it is a getter without a setter, so plain assignment
  // would fail. `configurable` lets the next `beforeEach` define it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { sendBeacon: (url: string) => beacons.push(url) > 0 },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A started link, once its registration went through and its stream is opening. */
async function startedLink(): Promise<{ link: PushLink; stream: StandInWebSocket }> {
  const link = new PushLink(device as unknown as SimulatedDevice, SESSION);
  // `start` runs synchronously as far as sending the PUT and storing its promise, so
  // `whenRegistered` on the next line already returns that registration.
  link.start();
  await link.whenRegistered();
  // Moves no time but lets pending promise callbacks run, so that the link is past its wait for
  // the registration and has built the socket.
  await jest.advanceTimersByTimeAsync(0);
  return { link, stream: StandInWebSocket.opened.at(-1)! };
}

/** The stream closes; a second later the link has registered again and opened the next one. */
async function reconnected(stream: StandInWebSocket, code?: number): Promise<StandInWebSocket> {
  const before = StandInWebSocket.opened.length;
  stream.close(code);
  // Equals the link's retry delay. The async variant also runs the promise callbacks in between,
  // so the new PUT is answered and the next socket built within this one step.
  await jest.advanceTimersByTimeAsync(1000);
  // Makes sure exactly one socket was added; otherwise the last entry could be the old, closed
  // one.
  expect(StandInWebSocket.opened).toHaveLength(before + 1);
  return StandInWebSocket.opened.at(-1)!;
}

const JSON_BODY = { 'Content-Type': 'application/json' };
const REGISTRATION = { method: 'PUT', url: `/preview/sessions/${SESSION}`, headers: JSON_BODY, body: { token: TOKEN } };
const topicPush = (trip: string) => ({ target: { kind: 'topic', topic: 'drivers' }, message: { data: { trip } } });
const tokenPush = (token: string) => ({ target: { kind: 'token', token }, message: { data: { trip: 't' } } });
/**
 * Reads the message, the second argument of `sendToTopic`. The trip serves as a label that tells
 * which pushes were handed over, and in what order.
 */
const trips = () => device.firebase.sendToTopic.mock.calls.map(([, message]) => message.data.trip);

describe('the link to the push emulator', () => {
  it('registers the phone’s token, then opens its stream, open once the server greets it', async () => {
    const { link, stream } = await startedLink();
    expect(requests).toEqual([REGISTRATION]);
    expect(StandInWebSocket.opened.map((socket) => socket.url)).toEqual([STREAM_URL]);
    expect(link.state).toBe('connecting');
    stream.hello('s1.1');
    expect(link.state).toBe('open');
  });

  it('settles a wait for the registration begun before the link started', async () => {
    const link = new PushLink(device as unknown as SimulatedDevice, SESSION);
    // Before `start` this is the promise made in the constructor, not that of a request. The link
    // resolves it when a registration succeeds; if it did not, the await below would hang.
    const registered = link.whenRegistered();
    link.start();
    await registered;
    expect(requests).toEqual([REGISTRATION]);
  });

  it('registers a phone without a token as such', async () => {
    device.firebase.token = null;
    await startedLink();
    expect(requests).toEqual([{ ...REGISTRATION, body: { token: null } }]);
  });

  it('hands a topic message to the phone’s Firebase and confirms it on the stream', async () => {
    const { link, stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('42'));
    expect(device.firebase.sendToTopic.mock.calls).toEqual([['drivers', { data: { trip: '42' } }]]);
    expect(link.received).toEqual([{ at: 1_000_000, target: 'topic drivers' }]);
    expect(stream.sent).toEqual([{ type: 'ack', id: 's1.1.1' }]);
    // Still just the registration: the confirmation travels on the socket and makes no HTTP
    // request.
    expect(requests).toEqual([REGISTRATION]);
  });

  // Columns: the token addressed, the calls expected on `deliver`, and the entries expected in
  // `received`. The second row is confirmed though nobody gets it, since the server keeps a
  // message until it is confirmed.
  it.each([
    ['its own token', TOKEN, [[{ data: { trip: 't' } }]], [{ at: 1_000_000, target: 'this phone’s token' }]],
    ['a token it no longer has', 'token-it-had', [], []],
  ])('hands a message to %s only, and confirms it either way', async (name, token, delivered, received) => {
    const { link, stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', tokenPush(token));
    expect(device.firebase.deliver.mock.calls).toEqual(delivered);
    expect(device.firebase.sendToTopic).not.toHaveBeenCalled();
    expect(link.received).toEqual(received);
    expect(stream.acks()).toEqual(['s1.1.1']);
  });

  // Columns: the ids pushed, the trips handed over, the ids confirmed. Counts compare as numbers:
  // 10 follows 9, though as text '10' sorts before '9'. Ids that do not fit the epoch get neither
  // handed nor confirmed.
  it.each<[string, string[], string[], string[]]>([
    // Confirmations count up to the id they name: the last one sent covers every one before it.
    ['in order, the last naming the latest', ['s1.1.1', 's1.1.2', 's1.1.3'], ['1', '2', '3'], ['s1.1.1', 's1.1.2', 's1.1.3']],
    // The server sends again what it has not seen confirmed: confirmed again, not handed again.
    [
      'again when sent again',
      ['s1.1.1', 's1.1.2', 's1.1.1', 's1.1.2', 's1.1.3'],
      ['1', '2', '3'],
      ['s1.1.1', 's1.1.2', 's1.1.1', 's1.1.2', 's1.1.3'],
    ],
    ['past ten', ['s1.1.9', 's1.1.10', 's1.1.11'], ['9', '10', '11'], ['s1.1.9', 's1.1.10', 's1.1.11']],
    ['of an earlier registration', ['s1.0.5', 's1.1.1'], ['1'], ['s1.1.1']],
    ['of an earlier server', ['s0.1.1', 's1.1.1'], ['1'], ['s1.1.1']],
    ['without an epoch', ['1', 's1.1.1'], ['1'], ['s1.1.1']],
    ['with a count that is not a number', ['s1.1.x', 's1.1.1.5', 's1.1.1'], ['1'], ['s1.1.1']],
  ])('takes each message once, confirming what it got %s', async (name, ids, handed, acks) => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    for (const id of ids) stream.push(id, topicPush(id.split('.').at(-1)!));
    expect(trips()).toEqual(handed);
    expect(stream.acks()).toEqual(acks);
  });

  it('after a reconnection, takes up after the last message it got and skips what it had', async () => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('1'));
    stream.push('s1.1.2', topicPush('2'));
    const next = await reconnected(stream);
    expect(next.url).toBe(`${STREAM_URL}?last=s1.1.2`);
    // The same epoch keeps the count at 2, so message 2 is confirmed but not handed again, and 3
    // is new.
    next.hello('s1.1');
    next.push('s1.1.2', topicPush('2'));
    next.push('s1.1.3', topicPush('3'));
    expect(trips()).toEqual(['1', '2', '3']);
    expect(next.acks()).toEqual(['s1.1.2', 's1.1.3']);
    expect(requests).toEqual([REGISTRATION, REGISTRATION]);
  });

  it('a message that came as the stream was closing is confirmed by the next stream’s address', async () => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('1'));
    // The link now sends no confirmation, but it has noted the id as its last before it gets that
    // far, so the next address can name it.
    stream.readyState = StandInWebSocket.CLOSING;
    stream.push('s1.1.2', topicPush('2'));
    expect([trips(), stream.acks()]).toEqual([['1', '2'], ['s1.1.1']]);
    expect((await reconnected(stream)).url).toBe(`${STREAM_URL}?last=s1.1.2`);
  });

  it('counts again from 1 under a new epoch, after the server restarted or forgot it', async () => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('a'));
    stream.push('s1.1.2', topicPush('b'));
    // Refused as unknown, the page registers again and the server greets it under its new epoch.
    const next = await reconnected(stream, UNKNOWN_PREVIEW);
    next.hello('s2.1');
    // Its count 3 is above anything handled, yet its prefix 's1.1' is no longer the epoch, so it
    // is dropped unconfirmed.
    next.push('s1.1.3', topicPush('old'));
    // Handed because the greeting set the count back to 0. Had it stayed at 2, message 1 would
    // pass for one already handled and be lost.
    next.push('s2.1.1', topicPush('c'));
    const last = await reconnected(next);
    // The id it names is of the new epoch, not the old one's higher count.
    expect(last.url).toBe(`${STREAM_URL}?last=s2.1.1`);
    last.hello('s2.1');
    last.push('s2.1.1', topicPush('c again'));
    expect(trips()).toEqual(['a', 'b', 'c']);
    expect([next.acks(), last.acks()]).toEqual([['s2.1.1'], ['s2.1.1']]);
  });

  it('a new epoch forgets the last message of the old one: the next stream names none', async () => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('a'));
    const next = await reconnected(stream, UNKNOWN_PREVIEW);
    // The greeting alone clears the last id, with no push under the new epoch; otherwise the next
    // address would still name 's1.1.1'.
    next.hello('s2.1');
    expect((await reconnected(next)).url).toBe(STREAM_URL);
  });

  it.each<[string, number]>([
    ['connecting', StandInWebSocket.CONNECTING],
    ['closing', StandInWebSocket.CLOSING],
    ['closed', StandInWebSocket.CLOSED],
  ])('a confirmation on a socket %s is no failure of the page: the message is still handed', async (name, state) => {
    const { link, stream } = await startedLink();
    stream.hello('s1.1');
    stream.readyState = state;
    expect(() => stream.push('s1.1.1', topicPush('1'))).not.toThrow();
    expect([trips(), stream.acks(), link.received]).toEqual([['1'], [], [{ at: 1_000_000, target: 'topic drivers' }]]);
  });

  it.each<[string, (number | 'network down')[]]>([
    ['refused', [503]],
    ['refused twice', [500, 404]],
    ['not reached', ['network down']],
  ])('a registration %s: reconnecting, tried again each second, the stream opened after it', async (name, answers) => {
    // A copy, because `fetch` shifts answers off the list while the loop and the expectations
    // below still need `answers` whole.
    registrationAnswers = [...answers];
    const link = new PushLink(device as unknown as SimulatedDevice, SESSION);
    link.start();
    // For `[500, 404]`: one request at 0 ms and still one at 999, the second at 1000, the third at
    // 2000, which gets 204. No socket may open before that.
    for (let tries = 1; tries <= answers.length; tries += 1) {
      await jest.advanceTimersByTimeAsync(0);
      expect([link.state, requests.length, StandInWebSocket.opened.length]).toEqual(['reconnecting', tries, 0]);
      await jest.advanceTimersByTimeAsync(999);
      expect(requests).toHaveLength(tries);
      await jest.advanceTimersByTimeAsync(1);
    }
    // Asked only after the loop: during it, this would return a failed registration, whose
    // rejection would fail the test.
    await link.whenRegistered();
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(answers.map(() => REGISTRATION).concat(REGISTRATION));
    expect(StandInWebSocket.opened.map((socket) => socket.url)).toEqual([STREAM_URL]);
  });

  it.each<[string, number]>([
    ['dropped', 1006],
    ['refused as unknown', UNKNOWN_PREVIEW],
  ])('a stream %s: reconnecting, and after a second registered and opened again', async (name, code) => {
    const { link, stream } = await startedLink();
    stream.hello('s1.1');
    // The link reads no close code, so a dropped stream and an unknown preview take the same path:
    // wait, register, open.
    stream.close(code);
    expect(link.state).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(999);
    expect([requests.length, StandInWebSocket.opened.length]).toEqual([1, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([REGISTRATION, REGISTRATION]);
    // Neither address has `?last`, as no message came on the first stream.
    expect(StandInWebSocket.opened.map((socket) => socket.url)).toEqual([STREAM_URL, STREAM_URL]);
    StandInWebSocket.opened[1]!.hello('s1.1');
    expect(link.state).toBe('open');
  });

  it('tells the server when the page goes away', async () => {
    await startedLink();
    expect(beacons).toEqual([]);
    // The link's listener is called by hand, as nothing here fires window events. The address
    // alone tells the server which session ends.
    pageListeners.get('pagehide')!();
    expect(beacons).toEqual([`/preview/sessions/${SESSION}/close`]);
  });
});
