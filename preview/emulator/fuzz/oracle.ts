/**
 * The push emulator's contract, as the fuzz checks it: what Firebase answers each request, and
 * whether a message it accepts is one the app on the phone takes (to its topic or its token). The
 * generators say what each request should get; this says what that means and whether an answer
 * agrees. The payload-fuzz benchmark holds the emulator to it over a socket, and a seeded property
 * holds it to it in-process under `npm test` (preview/emulator/__tests__/emulatorContract.test.ts).
 */
import { DATA_PAYLOAD_LIMIT_BYTES, TOPIC_DATA_PAYLOAD_LIMIT_BYTES } from '../../../src/lib/fcmFacts';
import { BODY_LIMIT_BYTES } from '../pushEmulator';

/** What Firebase answers a request, and whether an accepted one reaches the app on this phone. */
export type Expected =
  /** 200; it reaches the app, which posts its three notifications. */
  | { outcome: 'for the app' }
  /** 200, but not for this app: another topic, or only validated. */
  | { outcome: 'accepted elsewhere' }
  /** This 4xx (null: any 4xx; the framework's own answer, not one Firebase defines). */
  | { outcome: 'rejected'; status: number | null };

export interface FuzzCase {
  family: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** Sent in pieces with Transfer-Encoding: chunked instead of with a Content-Length. */
  chunked: boolean;
  expected: Expected;
}

export interface Target {
  projectId: string;
  sendPath: string;
  /** The phone's registration token. */
  token: string;
}

export const FOR_APP: Expected = { outcome: 'for the app' };
export const ELSEWHERE: Expected = { outcome: 'accepted elsewhere' };
export const rejected = (status: number | null): Expected => ({ outcome: 'rejected', status });

/** A data payload as key–value pairs (so that keys like `__proto__` stay ordinary keys). */
export type Pairs = [string, string][];

export const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

/** A data payload's size as Firebase counts it: keys and values, in UTF-8 bytes. */
export const payloadBytes = (pairs: Pairs) => pairs.reduce((sum, [key, value]) => sum + bytesOf(key) + bytesOf(value), 0);

/** Every text in a block of the message, in UTF-8 bytes: its strings, in lists and blocks too. */
function textsOf(value: unknown): number {
  if (typeof value === 'string') return bytesOf(value);
  if (Array.isArray(value)) return value.reduce<number>((sum, entry) => sum + textsOf(entry), 0);
  if (typeof value === 'object' && value !== null) return textsOf(Object.values(value));
  return 0;
}

/**
 * What counts toward the message's limit besides the data `pairs`: the texts of its notification
 * blocks, and the keys and values of `android.data`.
 */
function otherPayloadBytes(request: Record<string, unknown>): number {
  const message = request.message as { notification?: unknown; android?: { notification?: unknown; data?: object } };
  const androidData = Object.entries(message.android?.data ?? {}) as Pairs;
  return textsOf(message.notification) + textsOf(message.android?.notification) + payloadBytes(androidData);
}

/** The payload limit of a request's target: lower for a topic than for a token. */
export const limitOf = (request: Record<string, unknown>) =>
  'topic' in (request.message as object) ? TOPIC_DATA_PAYLOAD_LIMIT_BYTES : DATA_PAYLOAD_LIMIT_BYTES;

/** A payload within the limit is the app's; over it, Firebase refuses the message. */
export const byPayload = (request: Record<string, unknown>, pairs: Pairs, within: Expected) =>
  payloadBytes(pairs) + otherPayloadBytes(request) > limitOf(request) ? rejected(400) : within;

/** Whatever it carries, a body over the server's limit is refused before it is read. */
export const byBodySize = (body: Buffer, expected: Expected): Expected =>
  body.length > BODY_LIMIT_BYTES ? rejected(400) : expected;

/** Whether an answer's status (null: none came) is the one expected. */
export function agrees(expected: Expected, status: number | null): boolean {
  if (status === null) return false;
  if (expected.outcome !== 'rejected') return status === 200;
  return expected.status === null ? status >= 400 && status < 500 : status === expected.status;
}

export const describeExpected = (e: Expected) => (e.outcome === 'rejected' ? `${e.status ?? '4xx'}` : `200 (${e.outcome})`);
