import { SessionHub, type Delivery, type Outgoing } from '../sessions';

const push = (trip: string): Delivery => ({ target: { kind: 'topic', topic: 'drivers' }, message: { data: { trip } } });
const trips = (events: Outgoing[]) => events.map((e) => (e.delivery.message.data as { trip: string }).trip);

function stream() {
  const events: Outgoing[] = [];
  return { events, send: (event: Outgoing) => events.push(event) };
}

describe('messages for a preview that is reconnecting', () => {
  it('wait in its outbox and arrive, in order, when its stream is back', () => {
    const hub = new SessionHub();
    const first = stream();
    const disconnect = hub.connect('p1', null, first);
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
    hub.connect('p1', null, first);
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
    earlier.connect('p1', null, old);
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
    hub.connect('away', null, stream())();
    hub.connect('open', null, stream());
    now = 1000;
    hub.sweep();
    expect(hub.size).toBe(2);
    now = 1001;
    hub.sweep();
    expect(hub.size).toBe(1);
    expect(hub.deliver(push('x'))).toEqual({ ok: true, sessions: 1 });
  });

  it('go nowhere once the page has closed', () => {
    const hub = new SessionHub();
    hub.connect('p1', null, stream());
    hub.close('p1');
    expect(hub.deliver(push('x'))).toEqual({ ok: true, sessions: 0 });
  });
});

describe('delivery', () => {
  it('takes a token message only for a preview with that token', () => {
    const hub = new SessionHub();
    const mine = stream();
    hub.register('p1', 'token-1');
    hub.connect('p1', null, mine);
    hub.connect('p2', null, stream());
    const toToken = (token: string): Delivery => ({ target: { kind: 'token', token }, message: {} });
    expect(hub.deliver(toToken('token-1'))).toEqual({ ok: true, sessions: 1 });
    expect(hub.deliver(toToken('token-9'))).toEqual({ ok: false, reason: 'unregistered' });
    expect(mine.events).toHaveLength(1);
  });

  it('refuses a message outright when one preview’s outbox is full', () => {
    const hub = new SessionHub({ maxPending: 1 });
    const live = stream();
    hub.connect('live', null, live);
    hub.register('stuck', null);
    expect(hub.deliver(push('1')).ok).toBe(true);
    hub.ack('live', live.events[0]!.id);
    expect(hub.deliver(push('2'))).toEqual({ ok: false, reason: 'full' });
    expect(trips(live.events)).toEqual(['1']);
  });
});
