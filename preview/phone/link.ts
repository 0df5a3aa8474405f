import type { SimulatedDevice } from '@/sim/device';

import type { Delivery } from '../server/sessions';

export type LinkState = 'connecting' | 'open' | 'reconnecting';

/** How long a refused stream or registration waits before the next try. */
const RETRY_MS = 1000;

/**
 * The phone's connection to the push emulator: it tells the server its registration token and
 * takes the messages meant for it from an event stream. The server keeps each message until the
 * phone confirms it, and a stream that drops reconnects with the id of the last message it got,
 * so nothing accepted for this phone is lost; ids already handled are confirmed again and skipped.
 * Ids count within one registration: a server that restarted or forgot this preview numbers from
 * 1 again under a new epoch, which the stream's greeting names.
 */
export class PushLink {
  state: LinkState = 'connecting';
  readonly received: { at: number; target: string }[] = [];
  /** `<server instance>.<registration>` of the current stream; its event ids start with it. */
  private epoch: string | null = null;
  private handled = 0;
  /** The latest id to confirm, and whether a confirmation is on its way. */
  private toConfirm: string | null = null;
  private confirming = false;
  /** The registration of the current stream; pending until the first stream has one. */
  private registered: Promise<void>;
  private firstRegistration!: () => void;

  constructor(
    private readonly device: SimulatedDevice,
    private readonly sessionId: string,
  ) {
    this.registered = new Promise((resolve) => {
      this.firstRegistration = resolve;
    });
  }

  private url(path = ''): string {
    return `/preview/sessions/${this.sessionId}${path}`;
  }

  start(): void {
    addEventListener('pagehide', () => navigator.sendBeacon(this.url('/close')));
    void this.open();
  }

  /**
   * Registers, then opens the event stream: the server knows a preview only from its
   * registration. A stream the server refuses (it restarted, or forgot a page that was away too
   * long) is opened again the same way.
   */
  private async open(): Promise<void> {
    const registration = this.register();
    void registration.then(this.firstRegistration, () => undefined);
    this.registered = registration;
    try {
      await registration;
    } catch {
      this.state = 'reconnecting';
      setTimeout(() => void this.open(), RETRY_MS);
      return;
    }
    const source = new EventSource(this.url('/events'));
    source.addEventListener('hello', (event) => {
      const { epoch } = JSON.parse((event as MessageEvent<string>).data) as { epoch: string };
      if (epoch !== this.epoch) {
        this.epoch = epoch;
        this.handled = 0;
      }
      this.state = 'open';
    });
    source.addEventListener('push', (event) => this.receive(event as MessageEvent<string>));
    source.addEventListener('error', () => {
      this.state = 'reconnecting';
      // The browser reconnects by itself unless the server refused the stream outright.
      if (source.readyState !== EventSource.CLOSED) return;
      source.close();
      setTimeout(() => void this.open(), RETRY_MS);
    });
  }

  /** Settles once the server has the phone's current registration. */
  whenRegistered(): Promise<void> {
    return this.registered;
  }

  private async register(): Promise<void> {
    const response = await fetch(this.url(), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: this.device.firebase.token }),
    });
    if (!response.ok) throw new Error(`the push emulator refused the registration (${response.status})`);
  }

  private receive(event: MessageEvent<string>): void {
    const at = event.lastEventId.lastIndexOf('.');
    const seq = Number(event.lastEventId.slice(at + 1));
    if (at < 0 || event.lastEventId.slice(0, at) !== this.epoch || !Number.isInteger(seq)) return;
    if (seq > this.handled) {
      this.handled = seq;
      this.hand(JSON.parse(event.data) as Delivery);
    }
    // Confirmed again when already handled: the first confirmation may not have arrived.
    this.confirm(event.lastEventId);
  }

  /**
   * Confirms everything up to `id`. One confirmation at a time, of the latest id: the server
   * forgets every message up to the one named, and a request for each message would queue behind
   * the browser's few connections to this server while the messages come in.
   */
  private confirm(id: string): void {
    this.toConfirm = id;
    if (this.confirming) return;
    this.confirming = true;
    void (async () => {
      while (this.toConfirm !== null) {
        const latest = this.toConfirm;
        this.toConfirm = null;
        await fetch(this.url('/ack'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: latest }),
        }).catch(() => undefined);
      }
      this.confirming = false;
    })();
  }

  private hand({ target, message }: Delivery): void {
    const firebase = this.device.firebase;
    if (target.kind === 'topic') {
      firebase.sendToTopic(target.topic, message);
      this.received.push({ at: Date.now(), target: `topic ${target.topic}` });
    } else if (target.token === firebase.token) {
      firebase.deliver(message);
      this.received.push({ at: Date.now(), target: 'this phone’s token' });
    }
  }
}
