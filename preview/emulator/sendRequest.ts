/**
 * The FCM HTTP v1 send request, `POST /v1/projects/{projectId}/messages:send`, as far as the push
 * emulator takes it: its checks and answers follow Firebase's (the same error shape, codes and
 * statuses), so a script written against the emulator works against FCM.
 */

import {
  DATA_PAYLOAD_LIMIT_BYTES,
  INT32_MAX,
  INT32_MIN,
  TOPIC_DATA_PAYLOAD_LIMIT_BYTES,
  TOPIC_NAME,
  dataPayloadBytes,
  isReservedDataKey,
  utf8Length,
} from '../../src/lib/fcmFacts';
import { isRecord } from '../../src/lib/records';

export { DATA_PAYLOAD_LIMIT_BYTES, TOPIC_DATA_PAYLOAD_LIMIT_BYTES };

/**
 * The deepest nesting of a request body the emulator reads. FCM's own limit is not documented;
 * its typed fields nest a few levels only, and the free-form blocks (webpush, apns) are not for
 * this app. A deeper body is refused before anything is queued.
 */
export const MAX_JSON_DEPTH = 32;

/** Google's system parameters that the emulator takes (and ignores) in the query string. */
const SYSTEM_QUERY_PARAMETERS = new Set(['prettyPrint', 'quotaUser', 'key', '$.xgafv', 'alt']);

const REQUEST_FIELDS = new Set(['message', 'validate_only', 'validateOnly']);
const MESSAGE_FIELDS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'fcmOptions',
  'token',
  'topic',
  'condition',
]);
/** Blocks the app does not read: accepted when they are objects, and passed along unread. */
const OBJECT_FIELDS = ['notification', 'android', 'webpush', 'apns', 'fcm_options', 'fcmOptions'] as const;

/** The shape of a typed block of the message: its fields, by their proto (snake_case) names. */
type Field =
  | 'string'
  | 'bool'
  | 'int32'
  | 'float'
  | 'duration'
  /** A data map: read by `readData`, with FCM's own checks of its keys and values. */
  | 'data'
  | 'stringList'
  | 'durationList'
  | { enum: readonly string[] }
  | { fields: Record<string, Field> };

const NOTIFICATION: Field = { fields: { title: 'string', body: 'string', image: 'string' } };
/** google.type.Color: each part a fraction from 0 to 1. */
const COLOR: Field = { fields: { red: 'float', green: 'float', blue: 'float', alpha: 'float' } };
const ANDROID_NOTIFICATION: Field = {
  fields: {
    title: 'string',
    body: 'string',
    icon: 'string',
    color: 'string',
    sound: 'string',
    tag: 'string',
    click_action: 'string',
    body_loc_key: 'string',
    body_loc_args: 'stringList',
    title_loc_key: 'string',
    title_loc_args: 'stringList',
    channel_id: 'string',
    ticker: 'string',
    sticky: 'bool',
    event_time: 'string',
    local_only: 'bool',
    notification_priority: {
      enum: ['PRIORITY_UNSPECIFIED', 'PRIORITY_MIN', 'PRIORITY_LOW', 'PRIORITY_DEFAULT', 'PRIORITY_HIGH', 'PRIORITY_MAX'],
    },
    default_sound: 'bool',
    default_vibrate_timings: 'bool',
    default_light_settings: 'bool',
    vibrate_timings: 'durationList',
    visibility: { enum: ['VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET'] },
    notification_count: 'int32',
    light_settings: { fields: { color: COLOR, light_on_duration: 'duration', light_off_duration: 'duration' } },
    image: 'string',
    bypass_proxy_notification: 'bool',
    proxy: { enum: ['PROXY_UNSPECIFIED', 'ALLOW', 'DENY', 'IF_PRIORITY_LOWERED'] },
  },
};
const ANDROID: Field = {
  fields: {
    collapse_key: 'string',
    priority: { enum: ['NORMAL', 'HIGH'] },
    ttl: 'duration',
    restricted_package_name: 'string',
    data: 'data',
    notification: ANDROID_NOTIFICATION,
    fcm_options: { fields: { analytics_label: 'string' } },
    direct_boot_ok: 'bool',
    bandwidth_constrained_ok: 'bool',
    restricted_satellite_ok: 'bool',
  },
};

/** A JSON name as the proto field it names: Google takes both `channel_id` and `channelId`. */
const protoName = (name: string) => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/** An enum name in upper case, ASCII letters only: "hıgh" (a dotless i) names no value. */
const enumName = (value: string) => value.replace(/[a-z]/g, (letter) => letter.toUpperCase());

/** A JSON number or a string of one, as Google's JSON mapping takes numbers. */
const FLOAT_TEXT = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$|^(NaN|-?Infinity)$/;

function isInt32(value: unknown): boolean {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= INT32_MIN && number <= INT32_MAX;
}

/**
 * Checks a typed block: unknown names, wrong types, numbers out of range and unknown enum values
 * are refused, and so is null (Google's JSON mapping reads it as the field left out; the emulator
 * asks for the field to be left out instead).
 */
function checkFields(value: unknown, field: Field, where: string): void {
  if (value === undefined) return;
  const invalid = (kind: string) =>
    invalidArgument(`Invalid value at '${where}' (${kind}), ${JSON.stringify(value)?.slice(0, 80)}`);
  if (value === null) throw invalid('null: leave the field out instead');
  if (field === 'string') {
    if (typeof value !== 'string') throw invalid('TYPE_STRING');
  } else if (field === 'bool') {
    if (typeof value !== 'boolean') throw invalid('TYPE_BOOL');
  } else if (field === 'int32') {
    if (!isInt32(value)) throw invalid('TYPE_INT32');
  } else if (field === 'float') {
    if (typeof value !== 'number' && !(typeof value === 'string' && FLOAT_TEXT.test(value))) throw invalid('TYPE_FLOAT');
  } else if (field === 'duration') {
    if (typeof value !== 'string' || !/^\d{1,12}(\.\d{1,9})?s$/.test(value))
      throw invalid('type.googleapis.com/google.protobuf.Duration');
  } else if (field === 'data') {
    // Checked where it is read.
  } else if (field === 'stringList' || field === 'durationList') {
    if (!Array.isArray(value)) throw invalid('TYPE_STRING');
    value.forEach((entry, at) => checkFields(entry, field === 'stringList' ? 'string' : 'duration', `${where}[${at}]`));
  } else if ('enum' in field) {
    if (typeof value !== 'string' || !field.enum.includes(enumName(value))) throw invalid('TYPE_ENUM');
  } else {
    if (!isRecord(value)) throw invalid('TYPE_MESSAGE');
    for (const [name, entry] of Object.entries(value)) {
      const inner = Object.hasOwn(field.fields, protoName(name)) ? field.fields[protoName(name)] : undefined;
      if (!inner) throw unknownField(name, where);
      checkFields(entry, inner, `${where}.${name}`);
    }
  }
}

/** The UTF-8 bytes of every text in a block: its strings, and those of its lists and blocks. */
function textBytes(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value);
  if (typeof value !== 'object' || value === null) return 0;
  return Object.values(value).reduce<number>((sum, entry) => sum + textBytes(entry), 0);
}

/** Whether a parsed body nests deeper than `max` levels of objects and arrays. */
function nestsDeeperThan(body: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[body, 1]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > max) return true;
    for (const entry of Object.values(value)) if (typeof entry === 'object' && entry !== null) stack.push([entry, depth + 1]);
  }
  return false;
}

/** The query string of a send: Google's system parameters only; anything else is a 400. */
export function checkQuery(url: string): void {
  const at = url.indexOf('?');
  if (at < 0) return;
  for (const [name, value] of new URLSearchParams(url.slice(at + 1))) {
    if (!SYSTEM_QUERY_PARAMETERS.has(name)) {
      throw invalidArgument(
        `Invalid JSON payload received. Unknown name "${name}": Cannot bind query parameter. Field '${name}' could not be found in request message.`,
      );
    }
    if (name === 'alt' && value !== 'json') throw invalidArgument(`Invalid value for "alt": the emulator answers JSON only.`);
  }
}

export type FcmStatus =
  | 'INVALID_ARGUMENT'
  | 'NOT_FOUND'
  | 'METHOD_NOT_ALLOWED'
  | 'PERMISSION_DENIED'
  | 'RESOURCE_EXHAUSTED'
  | 'UNAVAILABLE'
  | 'INTERNAL';

/** Firebase's error codes in the details of an FCM error. */
export type FcmErrorCode = 'INVALID_ARGUMENT' | 'UNREGISTERED' | 'QUOTA_EXCEEDED' | 'UNAVAILABLE';

export class FcmError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: FcmStatus,
    message: string,
    readonly errorCode?: FcmErrorCode,
  ) {
    super(message);
    this.name = 'FcmError';
  }

  /** The body Firebase answers an error with. */
  body(): FcmErrorBody {
    return {
      error: {
        code: this.httpStatus,
        message: this.message,
        status: this.status,
        ...(this.errorCode && {
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: this.errorCode }],
        }),
      },
    };
  }
}

export interface FcmErrorBody {
  error: {
    code: number;
    message: string;
    status: FcmStatus;
    details?: { '@type': string; errorCode: FcmErrorCode }[];
  };
}

export const invalidArgument = (message: string) => new FcmError(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT');
export const unregistered = () => new FcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
export const projectNotFound = (projectId: string) =>
  new FcmError(404, 'NOT_FOUND', `Requested entity was not found: no project "${projectId}" on this emulator.`);
export const methodNotAllowed = (method: string) =>
  new FcmError(405, 'METHOD_NOT_ALLOWED', `Method ${method} is not allowed here: messages:send takes POST.`);

export type Target = { kind: 'topic'; topic: string } | { kind: 'token'; token: string };

/** A message Firebase would accept: where it goes and what it carries. */
export interface SendRequest {
  target: Target;
  /** Only checked, not sent. */
  validateOnly: boolean;
  /** The data the phone gets: `android.data` when there is one (it replaces `data` on Android), else `data`. */
  data: Record<string, string>;
  notification: Record<string, unknown> | null;
  android: Record<string, unknown> | null;
}

/** The Android priority a message is delivered with. */
export function androidPriority(android: Record<string, unknown> | null): 'high' | 'normal' {
  const priority = android?.priority;
  return typeof priority === 'string' && enumName(priority) === 'NORMAL' ? 'normal' : 'high';
}

function unknownField(name: string, where: string): FcmError {
  return invalidArgument(`Invalid JSON payload received. Unknown name "${name}" at '${where}': Cannot find field.`);
}

/** Google's JSON reader takes UTF-8 only; a byte-order mark is kept, and is not JSON. */
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The request body as JSON, or an INVALID_ARGUMENT answer: malformed UTF-8 is refused, not replaced. */
export function parseJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    throw invalidArgument('Invalid JSON payload received. The body is not valid UTF-8.');
  }
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw invalidArgument('Invalid JSON payload received. The request body is not JSON.');
  }
  if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
    throw invalidArgument(`Invalid JSON payload received. The body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  return body;
}

function readTarget(message: Record<string, unknown>): Target {
  const given = (['token', 'topic', 'condition'] as const).filter((field) => message[field] !== undefined);
  if (given.length !== 1) {
    throw invalidArgument(
      given.length === 0
        ? 'Recipient of the message is not set: give exactly one of message.token, message.topic or message.condition.'
        : `Only one recipient may be given; got ${given.map((field) => `message.${field}`).join(' and ')}.`,
    );
  }
  const field = given[0]!;
  const value = message[field];
  if (field === 'condition') {
    throw invalidArgument('Conditions are not supported by this emulator: send to message.topic or message.token.');
  }
  if (typeof value !== 'string') throw invalidArgument(`Invalid value at 'message.${field}' (TYPE_STRING).`);
  if (field === 'topic') {
    // Firebase takes the name with or without the legacy "/topics/" prefix.
    const topic = value.startsWith('/topics/') ? value.slice('/topics/'.length) : value;
    if (!TOPIC_NAME.test(topic)) {
      throw invalidArgument(`Invalid topic name "${value}": a topic name matches [a-zA-Z0-9-_.~%]+.`);
    }
    return { kind: 'topic', topic };
  }
  if (!value.trim() || /\s/.test(value)) {
    throw invalidArgument('The registration token is not a valid FCM registration token');
  }
  return { kind: 'token', token: value };
}

/** A data map (`message.data` or `message.android.data`): string values, none of FCM's own keys. */
function readData(value: unknown, where: string): Record<string, string> | null {
  if (value === undefined) return null;
  if (!isRecord(value)) throw invalidArgument(`Invalid value at '${where}': the data payload is a map of strings.`);
  const entries = Object.entries(value);
  for (const [key, entry] of entries) {
    if (typeof entry !== 'string') {
      throw invalidArgument(`Invalid value at '${where}[${JSON.stringify(key)}]' (TYPE_STRING): data values are strings.`);
    }
    if (isReservedDataKey(key)) throw invalidArgument(`Invalid data payload key: ${key}`);
  }
  // As own properties, so that a key such as "__proto__" stays a key.
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * The message's payload against FCM's limit: the keys and values of its data maps and every text
 * of its notification blocks count together.
 */
function checkPayloadSize(
  message: Record<string, unknown>,
  android: Record<string, unknown> | null,
  target: Target,
  data: (Record<string, string> | null)[],
): void {
  const bytes =
    data.reduce((sum, map) => sum + (map ? dataPayloadBytes(map) : 0), 0) +
    textBytes(message.notification) +
    textBytes(android?.notification);
  const limit = target.kind === 'topic' ? TOPIC_DATA_PAYLOAD_LIMIT_BYTES : DATA_PAYLOAD_LIMIT_BYTES;
  if (bytes > limit) {
    throw invalidArgument(
      `Message is too big: its payload (data and notification texts) has ${bytes} bytes, the limit is ${limit}${target.kind === 'topic' ? ' for a topic' : ''}.`,
    );
  }
}

/** Checks a parsed send request the way Firebase does; throws the FcmError Firebase would answer. */
export function readSendRequest(body: unknown): SendRequest {
  if (!isRecord(body)) throw invalidArgument('Invalid JSON payload received. The request body must be a JSON object.');
  for (const name of Object.keys(body)) if (!REQUEST_FIELDS.has(name)) throw unknownField(name, 'request');
  const message = body.message;
  if (message === undefined || message === null) throw invalidArgument('The request has no message: send {"message": {...}}.');
  if (!isRecord(message)) throw invalidArgument("Invalid value at 'message': the message is an object.");
  for (const name of Object.keys(message)) if (!MESSAGE_FIELDS.has(name)) throw unknownField(name, 'message');
  for (const field of OBJECT_FIELDS) {
    if (message[field] !== undefined && !isRecord(message[field])) {
      throw invalidArgument(`Invalid value at 'message.${field}': it is an object.`);
    }
  }
  const validateOnly = body.validate_only !== undefined ? body.validate_only : (body.validateOnly ?? false);
  if (typeof validateOnly !== 'boolean') throw invalidArgument("Invalid value at 'validate_only' (TYPE_BOOL).");
  const target = readTarget(message);
  // Set by FCM in its answer; a request may carry one, which is not read.
  checkFields(message.name, 'string', 'message.name');
  checkFields(message.notification, NOTIFICATION, 'message.notification');
  checkFields(message.android, ANDROID, 'message.android');
  const android = isRecord(message.android) ? message.android : null;
  const data = readData(message.data, 'message.data');
  const androidData = readData(android?.data, 'message.android.data');
  checkPayloadSize(message, android, target, [data, androidData]);
  return {
    target,
    validateOnly,
    data: androidData ?? data ?? {},
    notification: isRecord(message.notification) ? message.notification : null,
    android,
  };
}
