import { randomBytes } from 'node:crypto';

import type { Target } from '../emulator/sendRequest';

/** What the push emulator hands a preview's phone: where the message went, and the message. */
export interface Delivery {
  target: Target;
  message: Record<string, unknown>;
}

export interface Outgoing {
  /**
   * `<server instance>.<epoch>.<number>`: the epoch is the preview's registration, so that neither
   * a restarted server nor a preview registered afresh (whose numbers start again at 1) is
   * confirmed by the ids of the one before.
   */
  id: string;
  seq: number;
  delivery: Delivery;
}

/** An open stream to one preview page. */
export interface Stream {
  /**
   * Hands over one message. False when the stream holds as much as it may: no more is handed
   * over until `whenDrained`'s callback runs; the rest waits in the preview's outbox.
   */
  send(event: Outgoing): boolean | void;
  /** Calls `resume` once the stream takes messages again after `send` said false. */
  whenDrained?(resume: () => void): void;
  /** Ends the stream: another one of the same preview took its place, or the preview closed. */
  end?(): void;
}

/** The number in an event id of this registration of a preview; null for anything else. */
function seqOf(epoch: string, eventId: string | null): number | null {
  if (eventId === null) return null;
  const match = /^([0-9a-f]+\.\d{1,15})\.(\d{1,15})$/.exec(eventId);
  return match && match[1] === epoch ? Number(match[2]) : null;
}

export type DeliverResult = { ok: true; sessions: number; skipped: number } | { ok: false; reason: 'unregistered' | 'full' };

export interface HubOptions {
  /**
   * Messages kept for one preview until it confirms them. A message no open page has room for is
   * refused rather than accepted and lost; a preview that stalled or has no stream is passed by.
   */
  maxPending?: number;
  /** A preview with an open stream that confirms nothing for this long, while messages wait for it, has stalled. */
  stallMs?: number;
  /** How long a preview that lost its stream (or never opened one) keeps its outbox for a reconnect. */
  graceMs?: number;
  /** Previews known at once; a registration beyond that is refused. */
  maxSessions?: number;
  /** A message that could not be handed to a stream (it stays queued for the reconnect). */
  onDeliveryFailure?: (error: unknown) => void;
  now?: () => number;
}

class PreviewSession {
  token: string | null = null;
  stream: Stream | null = null;
  /** Accepted messages the page has not confirmed yet, oldest first. */
  readonly outbox: Outgoing[] = [];
  nextSeq = 1;
  /** The number of the last message handed to the current stream. */
  handedUpTo = 0;
  /** The current stream is full; it says when it takes more. */
  waiting = false;
  disconnectedAt: number;
  /** When the page last confirmed a message, or was last handed one while it had confirmed them all. */
  progressAt: number;

  constructor(
    readonly id: string,
    /** `<server instance>.<registration>`, the start of this preview's event ids. */
    readonly epoch: string,
    now: number,
  ) {
    this.disconnectedAt = now;
    this.progressAt = now;
  }

  /** Forgets what the page confirmed it has: every message up to the one it names. */
  confirm(upTo: number, now: number): void {
    const before = this.outbox.length;
    while (this.outbox.length && this.outbox[0]!.seq <= upTo) this.outbox.shift();
    if (this.outbox.length < before) this.progressAt = now;
  }
}

/**
 * The open previews and the messages on their way to them. A message accepted for a preview waits
 * in its outbox until the page confirms it (an ack, or the last id a reconnecting stream names),
 * so a page that is reconnecting at that moment gets it when it is back. A preview whose stream
 * stays away longer than the grace period is forgotten. Previews exist only once registered
 * (at most `maxSessions` of them), and one that stops confirming never holds up the others.
 */
export class SessionHub {
  /** Tells this server's event ids from those of an earlier run. */
  private readonly instance = randomBytes(4).toString('hex');
  /** Counts registrations, so that a preview registered again gets ids of its own. */
  private registrations = 0;
  private readonly sessions = new Map<string, PreviewSession>();
  private readonly maxPending: number;
  private readonly graceMs: number;
  private readonly stallMs: number;
  private readonly now: () => number;

  private readonly maxSessions: number;
  private readonly onDeliveryFailure: (error: unknown) => void;

  constructor({
    maxPending = 500,
    graceMs = 60_000,
    stallMs = 10_000,
    maxSessions = 200,
    now = Date.now,
    onDeliveryFailure = () => undefined,
  }: HubOptions = {}) {
    this.maxPending = maxPending;
    this.graceMs = graceMs;
    this.stallMs = stallMs;
    this.maxSessions = maxSessions;
    this.now = now;
    this.onDeliveryFailure = onDeliveryFailure;
  }

  /**
   * The phone of a preview tells its registration token; this is what makes a preview known.
   * False when there are too many previews already.
   */
  register(id: string, token: string | null): boolean {
    let session = this.sessions.get(id);
    if (!session) {
      if (this.sessions.size >= this.maxSessions) this.sweep();
      if (this.sessions.size >= this.maxSessions) return false;
      this.registrations += 1;
      session = new PreviewSession(id, `${this.instance}.${this.registrations}`, this.now());
      this.sessions.set(id, session);
    }
    session.token = token;
    return true;
  }

  /** The start of a known preview's event ids, which its page's greeting names; null if unknown. */
  epochOf(id: string): string | null {
    return this.sessions.get(id)?.epoch ?? null;
  }

  /** Whether a preview with this registration token is known: what FCM's validate_only checks of a token. */
  hasToken(token: string): boolean {
    // As a send would: a preview away past the grace period is no longer known.
    this.sweep();
    for (const session of this.sessions.values()) if (session.token === token) return true;
    return false;
  }

  /**
   * A preview's stream opens: everything after `lastEventId` that it has not confirmed is
   * sent again, in order. Returns the function to call when the stream closes, or null for a
   * preview that has not registered (or was forgotten): it registers first.
   */
  connect(id: string, lastEventId: string | null, stream: Stream): (() => void) | null {
    const session = this.sessions.get(id);
    if (!session) return null;
    const confirmed = seqOf(session.epoch, lastEventId);
    if (confirmed !== null) session.confirm(confirmed, this.now());
    const previous = session.stream;
    session.stream = stream;
    // A page that is back has had no time to confirm anything yet.
    session.progressAt = this.now();
    session.handedUpTo = 0;
    session.waiting = false;
    if (previous) this.safely(() => previous.end?.());
    this.pump(session);
    return () => {
      if (session.stream !== stream) return;
      session.stream = null;
      session.disconnectedAt = this.now();
    };
  }

  /** The page has handed over everything up to this event id. */
  ack(id: string, eventId: string): void {
    const session = this.sessions.get(id);
    const upTo = session ? seqOf(session.epoch, eventId) : null;
    if (upTo !== null) session!.confirm(upTo, this.now());
  }

  /** The page went away for good: its stream ends too, so a page still there registers again. */
  close(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    const stream = session.stream;
    session.stream = null;
    if (stream) this.safely(() => stream.end?.());
  }

  /**
   * Hands the current stream what it has not had yet, in order, for as long as it takes them. A
   * stream that fails is let go (the page reconnects and gets it all again); one that is full
   * gets the rest once it has drained.
   */
  private pump(session: PreviewSession): void {
    const stream = session.stream;
    if (!stream || session.waiting) return;
    // Looked up afresh each time: a stream may confirm a message while it is being handed over.
    for (;;) {
      const pending = session.outbox.find((entry) => entry.seq > session.handedUpTo);
      if (!pending) return;
      session.handedUpTo = pending.seq;
      let more: boolean | void;
      try {
        more = stream.send(pending);
      } catch (error) {
        this.streamFailed(session, stream, error);
        return;
      }
      if (session.stream !== stream) return;
      if (more === false) {
        session.waiting = true;
        stream.whenDrained?.(() => {
          if (session.stream !== stream) return;
          session.waiting = false;
          this.pump(session);
        });
        return;
      }
    }
  }

  private safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.onDeliveryFailure(error);
    }
  }

  /** A stream that cannot take a message is let go; the page reconnects and gets it again. */
  private streamFailed(session: PreviewSession, stream: Stream, error: unknown): void {
    this.onDeliveryFailure(error);
    if (session.stream !== stream) return;
    session.stream = null;
    session.disconnectedAt = this.now();
    this.safely(() => stream.end?.());
  }

  /**
   * Whether a preview is passed by: its open stream has confirmed nothing for the stall time while
   * messages wait, or it has no stream and its outbox is full. Judged by time, not by how much
   * waits, so that a page that reads is never taken for one that stopped.
   */
  private passedBy(session: PreviewSession, now: number): boolean {
    if (!session.stream) return session.outbox.length >= this.maxPending;
    return session.outbox.length > 0 && now - session.progressAt > this.stallMs;
  }

  /**
   * Hands a message to every preview it is for: a topic message to every open preview (its phone
   * drops it unless the app subscribed to the topic), a token message to the preview whose phone
   * has that token. A topic message passes by a preview that stalled (and a full one whose stream
   * is away); a message to such a preview's token is refused. A page that reads and still has
   * `maxPending` messages waiting is sent nothing more until it confirms: the message is refused
   * for all, never accepted and lost. What a preview holds stays for its page until the grace
   * period forgets a preview whose stream stays away.
   */
  deliver(delivery: Delivery): DeliverResult {
    this.sweep();
    const now = this.now();
    const { target } = delivery;
    const recipients = [...this.sessions.values()].filter((session) => target.kind === 'topic' || session.token === target.token);
    if (target.kind === 'token' && recipients.length === 0) return { ok: false, reason: 'unregistered' };
    const taking = recipients.filter((session) => !this.passedBy(session, now));
    if (target.kind === 'token' && taking.length < recipients.length) return { ok: false, reason: 'full' };
    if (taking.some((session) => session.outbox.length >= this.maxPending)) return { ok: false, reason: 'full' };
    let sessions = 0;
    const skipped = recipients.length - taking.length;
    for (const session of taking) {
      if (session.outbox.length === 0) session.progressAt = now;
      const seq = session.nextSeq++;
      session.outbox.push({ id: `${session.epoch}.${seq}`, seq, delivery });
      this.pump(session);
      sessions += 1;
    }
    return { ok: true, sessions, skipped };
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
