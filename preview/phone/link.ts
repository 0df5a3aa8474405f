import type { SimulatedDevice } from '@/sim/device/device';

import type { Delivery } from '../server/sessions';
import type { FromPage, ToPage } from '../shared/streamMessages';

export type LinkState = 'connecting' | 'open' | 'reconnecting';

/** How long a refused or dropped stream or registration waits before the next try. */
const RETRY_MS = 1000;

/**
 * The phone's connection to the push emulator: it tells the server its registration token and
 * takes the messages meant for it from a stream, a WebSocket (it takes none of the six
 * connections the browser keeps for this server, which every tab of the preview shares). The
 * server keeps each message until the phone confirms it, and a stream that drops reconnects with
 * the id of the last message it got, so nothing accepted for this phone is lost; ids already
 * handled are confirmed again and skipped. Ids count within one registration: a server that
 * restarted or forgot this preview numbers from 1 again under a new epoch, which the stream's
 * greeting names.
 */
export class PushLink {
  state: LinkState = 'connecting';
  readonly received: { at: number; target: string }[] = [];
  /** `<server instance>.<registration>` of the current stream; its event ids start with it. */
  private epoch: string | null = null;
  private handled = 0;
  /** The id of the last message the phone got: a stream that comes back starts after it. */
  private lastId: string | null = null;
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
   * Registers, then opens the stream: the server knows a preview only from its registration.
   * A stream that closes (dropped, refused because the server restarted or forgot a page that
   * was away too long, or replaced) is opened again the same way; registering again is harmless.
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
    const after = this.lastId === null ? '' : `?last=${encodeURIComponent(this.lastId)}`;
    const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${this.url('/stream')}${after}`);
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      const message = JSON.parse(event.data) as ToPage;
      if (message.type === 'hello') {
        if (message.epoch !== this.epoch) {
          this.epoch = message.epoch;
          this.handled = 0;
          this.lastId = null;
        }
        this.state = 'open';
      } else if (message.type === 'push') {
        this.receive(socket, message.id, message.delivery);
      }
    });
    socket.addEventListener('close', () => {
      this.state = 'reconnecting';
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

  private receive(socket: WebSocket, id: string, delivery: Delivery): void {
    const at = id.lastIndexOf('.');
    const seq = Number(id.slice(at + 1));
    if (at < 0 || id.slice(0, at) !== this.epoch || !Number.isInteger(seq)) return;
    if (seq > this.handled) {
      this.handled = seq;
      this.lastId = id;
      this.hand(delivery);
    }
    // Confirmed again when already handled: the first confirmation may not have arrived. The
    // server forgets every message up to the one confirmed.
    const ack: FromPage = { type: 'ack', id };
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(ack));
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
