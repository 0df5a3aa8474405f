import { SessionHub, type Delivery, type Outgoing, type Stream } from '../sessions';

const push = (trip: string): Delivery => ({ target: { kind: 'topic', topic: 'drivers' }, message: { data: { trip } } });
const trips = (events: Outgoing[]) => events.map((e) => (e.delivery.message.data as { trip: string }).trip);

function stream() {
  const events: Outgoing[] = [];
  return { events, send: (event: Outgoing) => void events.push(event) };
}

/** A preview as its page opens it: registration, then its stream. */
function open(hub: SessionHub, id: string, events: Stream, token: string | null = null, lastEventId: string | null = null) {
  hub.register(id, token);
  const disconnect = hub.connect(id, lastEventId, events);
  if (!disconnect) throw new Error('not connected');
  return disconnect;
}

describe('messages for a preview that is reconnecting', () => {
  it('wait in its outbox and arrive, in order, when its stream is back', () => {
    const hub = new SessionHub();
    const first = stream();
    const disconnect = open(hub, 'p1', first);
    hub.deliver(push('1'));
    disconnect();
    hub.deliver(push('2'));
    hub.deliver(push('3'));

    const second = stream();
    hub.connect('p1', first.events.at(-1)!.id, second);
    hub.deliver(push('4'));
    expect(trips(first.events)).toEqual(['1']);
    expect(trips(second.events)).toEqual(['2', '3', '4']);
  });

  it('are sent again after a drop until the page confirms them', () => {
    const hub = new SessionHub();
    const first = stream();
    open(hub, 'p1', first);
    hub.deliver(push('1'));
    hub.deliver(push('2'));
    hub.ack('p1', first.events[0]!.id);
    // The stream died before "2" reached the page; it comes back without a Last-Event-ID.
    const second = stream();
    hub.connect('p1', null, second);
    expect(trips(second.events)).toEqual(['2']);
    expect(hub.pending('p1')).toBe(1);
  });

  it('are not confirmed by an event id of an earlier server run', () => {
    const earlier = new SessionHub();
    const old = stream();
    open(earlier, 'p1', old);
    earlier.deliver(push('old'));

    const hub = new SessionHub();
    hub.register('p1', null);
    hub.deliver(push('new'));
    const back = stream();
    hub.connect('p1', old.events[0]!.id, back);
    expect(trips(back.events)).toEqual(['new']);
  });

  it('are kept for the grace period only; a preview away longer is forgotten', () => {
    let now = 0;
    const hub = new SessionHub({ graceMs: 1000, now: () => now });
    open(hub, 'away', stream())();
    open(hub, 'open', stream());
    now = 1000;
    hub.sweep();
    expect(hub.size).toBe(2);
    now = 1001;
    hub.sweep();
    expect(hub.size).toBe(1);
    expect(hub.deliver(push('x'))).toEqual({ ok: true, sessions: 1, skipped: 0 });
  });

  it('go nowhere once the page has closed, and its stream ends with it', () => {
    const hub = new SessionHub();
    let ended = 0;
    open(hub, 'p1', { send: () => undefined, end: () => (ended += 1) });
    hub.close('p1');
    expect(ended).toBe(1);
    expect(hub.deliver(push('x'))).toEqual({ ok: true, sessions: 0, skipped: 0 });
  });

  it('wait for a reconnecting page up to the cap, however many come meanwhile', () => {
    // More than the cap while the page's stream is away: the first ones wait for it, the rest pass
    // it by, and the page is still known when it is back.
    const hub = new SessionHub({ maxPending: 3 });
    const first = stream();
    open(hub, 'p1', first)();
    for (const trip of ['1', '2', '3', '4', '5']) hub.deliver(push(trip));
    const back = stream();
    expect(hub.connect('p1', null, back)).not.toBeNull();
    expect(trips(back.events)).toEqual(['1', '2', '3']);
  });

  it('are numbered afresh under a new epoch for a page registered again, and older ids confirm none of them', () => {
    const hub = new SessionHub();
    const first = stream();
    open(hub, 'p1', first);
    hub.deliver(push('1'));
    const epoch = hub.epochOf('p1');
    hub.close('p1');
    expect(hub.epochOf('p1')).toBeNull();

    hub.register('p1', null);
    expect(hub.epochOf('p1')).not.toBe(epoch);
    hub.deliver(push('2'));
    hub.ack('p1', first.events[0]!.id);
    const back = stream();
    hub.connect('p1', first.events[0]!.id, back);
    expect(trips(back.events)).toEqual(['2']);
    expect(back.events[0]!.id).not.toBe(first.events[0]!.id);
    expect(back.events[0]!.id.startsWith(`${hub.epochOf('p1')}.`)).toBe(true);
  });
});

describe('delivery', () => {
  it('takes a token message only for a preview with that token', () => {
    const hub = new SessionHub();
    const mine = stream();
    open(hub, 'p1', mine, 'token-1');
    open(hub, 'p2', stream());
    const toToken = (token: string): Delivery => ({ target: { kind: 'token', token }, message: {} });
    expect(hub.deliver(toToken('token-1'))).toEqual({ ok: true, sessions: 1, skipped: 0 });
    expect(hub.deliver(toToken('token-9'))).toEqual({ ok: false, reason: 'unregistered' });
    expect(mine.events).toHaveLength(1);
  });

  it('skips a preview that confirmed nothing for the stall time, and keeps what it holds until the grace period forgets it', () => {
    let now = 0;
    const hub = new SessionHub({ stallMs: 500, graceMs: 1000, now: () => now });
    const live = stream();
    open(hub, 'live', live);
    const stuck = stream();
    const stuckGone = open(hub, 'stuck', stuck, 'stuck-token');
    expect(hub.deliver(push('1'))).toEqual({ ok: true, sessions: 2, skipped: 0 });
    hub.ack('live', live.events[0]!.id);
    now = 500;
    // Not stalled yet: the stall time is the limit.
    expect(hub.deliver(push('2'))).toEqual({ ok: true, sessions: 2, skipped: 0 });
    hub.ack('live', live.events[1]!.id);
    now = 501;
    expect(hub.deliver(push('3'))).toEqual({ ok: true, sessions: 1, skipped: 1 });
    // A message to its own token is refused, as FCM refuses a device that takes nothing.
    expect(hub.deliver({ target: { kind: 'token', token: 'stuck-token' }, message: {} })).toEqual({ ok: false, reason: 'full' });
    stuckGone();
    hub.ack('live', live.events[2]!.id);
    // Its page may be reconnecting: what it was sent waits for it.
    expect(hub.size).toBe(2);
    const back = stream();
    hub.connect('stuck', null, back);
    expect(trips(back.events)).toEqual(['1', '2']);
    hub.connect('stuck', null, stream())!();
    now = 1502;
    hub.sweep();
    expect(hub.size).toBe(1);
    expect(trips(live.events)).toEqual(['1', '2', '3']);
    expect(trips(stuck.events)).toEqual(['1', '2']);
  });

  it('judges a stall from the last confirmation that forgot something, or the first message of an idle page', () => {
    let now = 0;
    const hub = new SessionHub({ stallMs: 500, now: () => now });
    const page = stream();
    open(hub, 'p1', page);
    const taken = (trip: string) => {
      const result = hub.deliver(push(trip));
      return result.ok && result.sessions === 1;
    };
    // Idle for long: its first message starts the clock.
    now = 10_000;
    expect(taken('1')).toBe(true);
    expect(taken('2')).toBe(true);
    now = 10_400;
    hub.ack('p1', page.events[0]!.id);
    now = 10_600;
    expect(taken('3')).toBe(true);
    // The same confirmation again forgets nothing: it is no sign of a page that reads.
    now = 10_700;
    hub.ack('p1', page.events[0]!.id);
    now = 10_901;
    expect(taken('4')).toBe(false);
  });

  it.each<[name: string, confirm: (hub: SessionHub, taken: Outgoing[]) => void]>([
    // The page's confirmations trail behind what it is handed, as they do when its requests queue
    // in the browser: a page that reads is never taken for one that stopped.
    ['each message, 600 behind', (hub, taken) => taken.length > 600 && hub.ack('p1', taken[taken.length - 601]!.id)],
    ['the latest message now and then', (hub, taken) => taken.length % 250 === 0 && hub.ack('p1', taken.at(-1)!.id)],
  ])('hands every message it accepts to a page that reads and confirms %s', (name, confirm) => {
    let now = 0;
    const hub = new SessionHub({ now: () => now });
    const taken: Outgoing[] = [];
    open(hub, 'p1', {
      send: (event) => {
        taken.push(event);
        confirm(hub, taken);
      },
    });
    const accepted: string[] = [];
    for (let n = 1; n <= 2000; n += 1) {
      now += 1;
      const result = hub.deliver(push(String(n)));
      if (result.ok) {
        expect(result).toEqual({ ok: true, sessions: 1, skipped: 0 });
        accepted.push(String(n));
      } else {
        expect(result).toEqual({ ok: false, reason: 'full' });
        // The sender is told to try again; the page confirms meanwhile.
        hub.ack('p1', taken.at(-1)!.id);
      }
    }
    expect(accepted.length).toBeGreaterThan(1000);
    expect(trips(taken)).toEqual(accepted);
    expect(hub.pending('p1')).toBeLessThanOrEqual(500);
  });

  it.each<[name: string, messages: number, registrations: number]>([
    ['the 12th message of a registration', 12, 1],
    ['the 100th message of a registration', 100, 1],
    ['a message of the 12th registration', 1, 12],
  ])('confirms %s by its id, and every message before it', (name, messages, registrations) => {
    const hub = new SessionHub();
    for (let r = 1; r < registrations; r += 1) hub.register(`other-${r}`, null);
    const page = stream();
    open(hub, 'p1', page);
    for (let n = 1; n <= messages + 1; n += 1) hub.deliver(push(String(n)));
    hub.ack('p1', page.events[messages - 1]!.id);
    expect(hub.pending('p1')).toBe(1);
    // A stream that reconnects names the last one it had: the same confirmation.
    const back = stream();
    hub.connect('p1', page.events[messages]!.id, back);
    expect(back.events).toEqual([]);
    expect(hub.pending('p1')).toBe(0);
  });

  it('confirms nothing by a text that only holds one of its ids', () => {
    const hub = new SessionHub();
    const page = stream();
    open(hub, 'p1', page);
    hub.deliver(push('1'));
    const { id } = page.events[0]!;
    for (const text of [`x${id}`, `${id}x`, `${id}.1`]) hub.ack('p1', text);
    expect(hub.pending('p1')).toBe(1);
  });

  it.each<[name: string, awayMs: number, known: boolean]>([
    ['within the grace period', 1000, true],
    ['past the grace period, before any sweep', 1001, false],
  ])('agrees with a send on the token of a preview whose stream went away %s', (name, awayMs, known) => {
    let now = 0;
    const hub = new SessionHub({ graceMs: 1000, now: () => now });
    open(hub, 'p1', stream(), 'token-1')();
    now = awayMs;
    // What validate_only checks, and what a real send in the same instant finds.
    expect(hub.hasToken('token-1')).toBe(known);
    expect(hub.deliver({ target: { kind: 'token', token: 'token-1' }, message: {} }).ok).toBe(known);
  });

  it('keeps every message and every other preview when a stream fails on one', () => {
    const failures: unknown[] = [];
    const hub = new SessionHub({ onDeliveryFailure: (error) => failures.push(error) });
    const other = stream();
    open(hub, 'other', other);
    let ended = 0;
    const breaking: Stream = {
      send: (event) => {
        if ((event.delivery.message.data as { trip: string }).trip === 'bad')
          throw new RangeError('Maximum call stack size exceeded');
      },
      end: () => (ended += 1),
    };
    open(hub, 'p1', breaking);
    for (const trip of ['1', 'bad', '2']) expect(hub.deliver(push(trip)).ok).toBe(true);
    expect(failures).toHaveLength(1);
    expect(ended).toBe(1);
    expect(trips(other.events)).toEqual(['1', 'bad', '2']);
    // Its page reconnects and gets what it had not confirmed; the replay goes on past a failure.
    const back = stream();
    hub.connect('p1', null, back);
    expect(trips(back.events)).toEqual(['1', 'bad', '2']);
  });
});

describe('a stream', () => {
  it('that is full gets nothing more until it has drained, then the rest in order', () => {
    const hub = new SessionHub();
    const events: Outgoing[] = [];
    let room = 2;
    let resume: (() => void) | null = null;
    open(hub, 'p1', {
      send: (event) => {
        events.push(event);
        room -= 1;
        return room > 0;
      },
      whenDrained: (callback) => (resume = callback),
    });
    for (const trip of ['1', '2', '3', '4', '5']) expect(hub.deliver(push(trip)).ok).toBe(true);
    expect(trips(events)).toEqual(['1', '2']);
    expect(hub.pending('p1')).toBe(5);
    room = 10;
    resume!();
    expect(trips(events)).toEqual(['1', '2', '3', '4', '5']);
    hub.deliver(push('6'));
    expect(trips(events)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('that confirms each message as it takes it gets every one it reconnects to', () => {
    const hub = new SessionHub();
    open(hub, 'p1', stream())();
    for (const trip of ['1', '2', '3']) hub.deliver(push(trip));
    const taken: Outgoing[] = [];
    hub.connect('p1', null, {
      send: (event) => {
        taken.push(event);
        hub.ack('p1', event.id);
      },
    });
    expect(trips(taken)).toEqual(['1', '2', '3']);
    expect(hub.pending('p1')).toBe(0);
  });

  it('that is replaced resumes nobody when it drains: the new stream gets everything unconfirmed', () => {
    const hub = new SessionHub();
    let resume: (() => void) | null = null;
    const stuck: Outgoing[] = [];
    const full: Stream = {
      send: (event) => {
        stuck.push(event);
        return false;
      },
      whenDrained: (callback) => (resume = callback),
    };
    open(hub, 'p1', full);
    hub.deliver(push('1'));
    hub.deliver(push('2'));
    const back = stream();
    hub.connect('p1', null, back);
    resume!();
    expect(trips(stuck)).toEqual(['1']);
    expect(trips(back.events)).toEqual(['1', '2']);
  });
});

describe('previews', () => {
  it('exist only once registered, up to the limit, and one that never connects expires', () => {
    let now = 0;
    const hub = new SessionHub({ maxSessions: 2, graceMs: 1000, now: () => now });
    expect(hub.connect('never-registered', null, stream())).toBeNull();
    expect(hub.size).toBe(0);
    expect(hub.register('a', null)).toBe(true);
    expect(hub.register('b', null)).toBe(true);
    expect(hub.register('c', null)).toBe(false);
    // Registering again is no new preview.
    expect(hub.register('a', 'token')).toBe(true);
    now = 1001;
    expect(hub.register('c', null)).toBe(true);
    expect(hub.size).toBe(1);
  });

  it('have one stream each: a new one ends the one before', () => {
    const hub = new SessionHub();
    let ended = 0;
    open(hub, 'p1', { send: () => undefined, end: () => (ended += 1) });
    const second = stream();
    hub.connect('p1', null, second);
    hub.deliver(push('1'));
    expect(ended).toBe(1);
    expect(trips(second.events)).toEqual(['1']);
  });
});
