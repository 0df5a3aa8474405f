import { randomBytes } from 'node:crypto';

import type { Target } from './fcm';

/** What the push emulator hands a preview's phone: where the message went, and the message. */
export interface Delivery {
  target: Target;
  message: Record<string, unknown>;
}

export interface Outgoing {
  /** `<server instance>.<number>`: a restarted server never confirms by an older server's ids. */
  id: string;
  seq: number;
  delivery: Delivery;
}

/** An open event stream to one preview page. */
export interface Stream {
  send(event: Outgoing): void;
}

/** The number in an event id of this server instance; null for anything else. */
function seqOf(instance: string, eventId: string | null): number | null {
  if (eventId === null) return null;
  const match = /^([0-9a-f]+)\.(\d{1,15})$/.exec(eventId);
  return match && match[1] === instance ? Number(match[2]) : null;
}

export type DeliverResult = { ok: true; sessions: number } | { ok: false; reason: 'unregistered' | 'full' };

export interface HubOptions {
  /** Messages kept for one preview until it confirms them; a full outbox refuses new ones. */
  maxPending?: number;
  /** How long a preview that lost its stream keeps its outbox for a reconnect. */
  graceMs?: number;
  now?: () => number;
}

class PreviewSession {
  token: string | null = null;
  stream: Stream | null = null;
  /** Accepted messages the page has not confirmed yet, oldest first. */
  readonly outbox: Outgoing[] = [];
  nextSeq = 1;
  disconnectedAt: number;

  constructor(
    readonly id: string,
    now: number,
  ) {
    this.disconnectedAt = now;
  }

  /** Forgets what the page confirmed it has. */
  confirm(upTo: number): void {
    while (this.outbox.length && this.outbox[0]!.seq <= upTo) this.outbox.shift();
  }
}

/**
 * The open previews and the messages on their way to them. A message accepted for a preview waits
 * in its outbox until the page confirms it (an ack, or the `Last-Event-ID` of a reconnecting event
 * stream), so a page that is reconnecting at that moment gets it when it is back. A preview whose
 * stream stays away longer than the grace period is forgotten.
 */
export class SessionHub {
  /** Tells this server's event ids from those of an earlier run. */
  readonly instance = randomBytes(4).toString('hex');
  private readonly sessions = new Map<string, PreviewSession>();
  private readonly maxPending: number;
  private readonly graceMs: number;
  private readonly now: () => number;

  constructor({ maxPending = 500, graceMs = 60_000, now = Date.now }: HubOptions = {}) {
    this.maxPending = maxPending;
    this.graceMs = graceMs;
    this.now = now;
  }

  private session(id: string): PreviewSession {
    let session = this.sessions.get(id);
    if (!session) {
      session = new PreviewSession(id, this.now());
      this.sessions.set(id, session);
    }
    return session;
  }

  /** The phone of a preview tells its registration token. */
  register(id: string, token: string | null): void {
    this.session(id).token = token;
  }

  /**
   * A preview's event stream opens: everything after `lastEventId` that it has not confirmed is
   * sent again, in order. Returns the function to call when the stream closes.
   */
  connect(id: string, lastEventId: string | null, stream: Stream): () => void {
    const session = this.session(id);
    const confirmed = seqOf(this.instance, lastEventId);
    if (confirmed !== null) session.confirm(confirmed);
    session.stream = stream;
    for (const pending of session.outbox) stream.send(pending);
    return () => {
      if (session.stream !== stream) return;
      session.stream = null;
      session.disconnectedAt = this.now();
    };
  }

  /** The page has handed over everything up to this event id. */
  ack(id: string, eventId: string): void {
    const upTo = seqOf(this.instance, eventId);
    if (upTo !== null) this.sessions.get(id)?.confirm(upTo);
  }

  /** The page went away for good. */
  close(id: string): void {
    this.sessions.delete(id);
  }

  /**
   * Hands a message to every preview it is for: a topic message to every open preview (its phone
   * drops it unless the app subscribed to the topic), a token message to the preview whose phone
   * has that token. All or nothing: when one outbox is full, no preview gets it.
   */
  deliver(delivery: Delivery): DeliverResult {
    this.sweep();
    const { target } = delivery;
    const recipients = [...this.sessions.values()].filter(
      (session) => target.kind === 'topic' || session.token === target.token,
    );
    if (target.kind === 'token' && recipients.length === 0) return { ok: false, reason: 'unregistered' };
    if (recipients.some((session) => session.outbox.length >= this.maxPending)) return { ok: false, reason: 'full' };
    for (const session of recipients) {
      const seq = session.nextSeq++;
      const outgoing = { id: `${this.instance}.${seq}`, seq, delivery };
      session.outbox.push(outgoing);
      session.stream?.send(outgoing);
    }
    return { ok: true, sessions: recipients.length };
  }

  /** Forgets previews whose stream has been away longer than the grace period. */
  sweep(): void {
    const now = this.now();
    for (const [id, session] of this.sessions) {
      if (!session.stream && now - session.disconnectedAt > this.graceMs) this.sessions.delete(id);
    }
  }

  get size(): number {
    return this.sessions.size;
  }

  pending(id: string): number {
    return this.sessions.get(id)?.outbox.length ?? 0;
  }
}
