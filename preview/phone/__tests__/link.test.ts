/**
 * The phone page's link to the push emulator, in Node with the browser's parts it uses stood in
 * for: fetch (the registration and the confirmations), EventSource (the stream, driven by the
 * test), `navigator.sendBeacon` and the window's `pagehide`.
 */
import type { SimulatedDevice } from '@/sim/device/device';

import { PushLink } from '../link';

const SESSION = 'preview-link-1';
const TOKEN = 'token-of-this-phone';

/** The browser's EventSource, as far as the link uses it: the test hands it events. */
class StandInEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: StandInEventSource[] = [];
  readyState = StandInEventSource.CONNECTING;
  closed = false;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(readonly url: string) {
    StandInEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = StandInEventSource.CLOSED;
  }

  emit(type: string, event: { data?: string; lastEventId?: string } = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, data: '', lastEventId: '', ...event });
  }

  hello(epoch: string): void {
    this.readyState = StandInEventSource.OPEN;
    this.emit('hello', { data: JSON.stringify({ epoch }) });
  }

  push(id: string, delivery: object): void {
    this.emit('push', { lastEventId: id, data: JSON.stringify(delivery) });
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
let device: { firebase: { token: string | null; sendToTopic: jest.Mock; deliver: jest.Mock } };

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  StandInEventSource.opened = [];
  requests = [];
  registrationAnswers = [];
  pageListeners = new Map();
  beacons = [];
  device = { firebase: { token: TOKEN, sendToTopic: jest.fn(), deliver: jest.fn() } };
  Object.assign(globalThis, {
    EventSource: StandInEventSource,
    fetch: async (url: string, init: RequestInit) => {
      requests.push({ method: init.method ?? 'GET', url, headers: init.headers, body: JSON.parse(String(init.body)) });
      const answer = init.method === 'PUT' ? (registrationAnswers.shift() ?? 204) : 204;
      if (answer === 'network down') throw new TypeError('Failed to fetch');
      return { ok: answer < 300, status: answer };
    },
    addEventListener: (type: string, listener: () => void) => pageListeners.set(type, listener),
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { sendBeacon: (url: string) => beacons.push(url) > 0 },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A started link, once its registration went through and its stream is open. */
async function startedLink(): Promise<{ link: PushLink; stream: StandInEventSource }> {
  const link = new PushLink(device as unknown as SimulatedDevice, SESSION);
  link.start();
  await link.whenRegistered();
  await jest.advanceTimersByTimeAsync(0);
  return { link, stream: StandInEventSource.opened.at(-1)! };
}

const JSON_BODY = { 'Content-Type': 'application/json' };
const REGISTRATION = { method: 'PUT', url: `/preview/sessions/${SESSION}`, headers: JSON_BODY, body: { token: TOKEN } };
const ack = (id: string) => ({ method: 'POST', url: `/preview/sessions/${SESSION}/ack`, headers: JSON_BODY, body: { id } });
const topicPush = (trip: string) => ({ target: { kind: 'topic', topic: 'drivers' }, message: { data: { trip } } });
const tokenPush = (token: string) => ({ target: { kind: 'token', token }, message: { data: { trip: 't' } } });

describe('the link to the push emulator', () => {
  it('registers the phone’s token, then opens its event stream, open once the server greets it', async () => {
    const { link, stream } = await startedLink();
    expect(requests).toEqual([REGISTRATION]);
    expect(StandInEventSource.opened.map((source) => source.url)).toEqual([`/preview/sessions/${SESSION}/events`]);
    expect(link.state).toBe('connecting');
    stream.hello('s1.1');
    expect(link.state).toBe('open');
  });

  it('settles a wait for the registration begun before the link started', async () => {
    const link = new PushLink(device as unknown as SimulatedDevice, SESSION);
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

  it('hands a topic message to the phone’s Firebase and confirms it', async () => {
    const { link, stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('42'));
    expect(device.firebase.sendToTopic.mock.calls).toEqual([['drivers', { data: { trip: '42' } }]]);
    expect(link.received).toEqual([{ at: 1_000_000, target: 'topic drivers' }]);
    expect(requests.slice(1)).toEqual([ack('s1.1.1')]);
  });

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
    expect(requests.slice(1)).toEqual([ack('s1.1.1')]);
  });

  it.each<[string, string[], string[], string[]]>([
    ['in order', ['s1.1.1', 's1.1.2', 's1.1.3'], ['1', '2', '3'], ['s1.1.1', 's1.1.2', 's1.1.3']],
    // A stream that reconnects gets again what the server has not seen confirmed.
    [
      'again after a reconnection',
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
    expect(device.firebase.sendToTopic.mock.calls.map(([, message]) => message.data.trip)).toEqual(handed);
    expect(requests.slice(1)).toEqual(acks.map(ack));
  });

  it('counts again from 1 under a new epoch, after the server restarted or forgot it', async () => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    stream.push('s1.1.1', topicPush('a'));
    stream.push('s1.1.2', topicPush('b'));
    stream.hello('s2.1');
    stream.push('s1.1.3', topicPush('old'));
    stream.push('s2.1.1', topicPush('c'));
    stream.hello('s2.1');
    stream.push('s2.1.1', topicPush('c again'));
    expect(device.firebase.sendToTopic.mock.calls.map(([, message]) => message.data.trip)).toEqual(['a', 'b', 'c']);
  });

  it('a confirmation that fails is no failure of the page', async () => {
    const { stream } = await startedLink();
    stream.hello('s1.1');
    Object.assign(globalThis, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    stream.push('s1.1.1', topicPush('1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(device.firebase.sendToTopic).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (number | 'network down')[]]>([
    ['refused', [503]],
    ['refused twice', [500, 404]],
    ['not reached', ['network down']],
  ])('a registration %s: reconnecting, tried again each second, the stream opened after it', async (name, answers) => {
    registrationAnswers = [...answers];
    const link = new PushLink(device as unknown as SimulatedDevice, SESSION);
    link.start();
    for (let tries = 1; tries <= answers.length; tries += 1) {
      await jest.advanceTimersByTimeAsync(0);
      expect([link.state, requests.length, StandInEventSource.opened.length]).toEqual(['reconnecting', tries, 0]);
      await jest.advanceTimersByTimeAsync(999);
      expect(requests).toHaveLength(tries);
      await jest.advanceTimersByTimeAsync(1);
    }
    await link.whenRegistered();
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(answers.map(() => REGISTRATION).concat(REGISTRATION));
    expect(StandInEventSource.opened).toHaveLength(1);
  });

  it('a dropped stream the browser reconnects: reconnecting, with nothing opened again', async () => {
    const { link, stream } = await startedLink();
    stream.hello('s1.1');
    stream.readyState = StandInEventSource.CONNECTING;
    stream.emit('error');
    expect(link.state).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(5000);
    expect([requests.length, StandInEventSource.opened.length, stream.closed]).toEqual([1, 1, false]);
    stream.hello('s1.1');
    expect(link.state).toBe('open');
  });

  it('a stream the server refused: closed, and after a second registered and opened again', async () => {
    const { link, stream } = await startedLink();
    stream.readyState = StandInEventSource.CLOSED;
    stream.emit('error');
    expect([link.state, stream.closed]).toEqual(['reconnecting', true]);
    await jest.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([REGISTRATION, REGISTRATION]);
    expect(StandInEventSource.opened).toHaveLength(2);
  });

  it('tells the server when the page goes away', async () => {
    await startedLink();
    expect(beacons).toEqual([]);
    pageListeners.get('pagehide')!();
    expect(beacons).toEqual([`/preview/sessions/${SESSION}/close`]);
  });
});
