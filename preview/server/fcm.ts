/**
 * The FCM HTTP v1 send request, `POST /v1/projects/{projectId}/messages:send`, as far as the push
 * emulator takes it: its checks and answers follow Firebase's (the same error shape, codes and
 * statuses), so a script written against the emulator works against FCM.
 */

/** Firebase's limit on a message's data payload (keys and values, in UTF-8 bytes). */
export const DATA_PAYLOAD_LIMIT_BYTES = 4096;

/** Firebase's rule for topic names. */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]+$/;

/** Keys Firebase keeps for itself in a data payload. */
const RESERVED_DATA_KEYS = new Set(['from', 'notification', 'message_type']);
const RESERVED_DATA_PREFIXES = ['google.', 'gcm.'];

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

export type FcmStatus =
  | 'INVALID_ARGUMENT'
  | 'NOT_FOUND'
  | 'METHOD_NOT_ALLOWED'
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
export const unregistered = () =>
  new FcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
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
  data: Record<string, string>;
  notification: Record<string, unknown> | null;
  android: Record<string, unknown> | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unknownField(name: string, where: string): FcmError {
  return invalidArgument(`Invalid JSON payload received. Unknown name "${name}" at '${where}': Cannot find field.`);
}

/** The request body as text: JSON, or an INVALID_ARGUMENT answer. */
export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidArgument('Invalid JSON payload received. The request body is not JSON.');
  }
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

function readData(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (!isObject(value)) throw invalidArgument("Invalid value at 'message.data': the data payload is a map of strings.");
  let bytes = 0;
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') {
      throw invalidArgument(`Invalid value at 'message.data[${JSON.stringify(key)}]' (TYPE_STRING): data values are strings.`);
    }
    if (RESERVED_DATA_KEYS.has(key) || RESERVED_DATA_PREFIXES.some((prefix) => key.startsWith(prefix))) {
      throw invalidArgument(`Invalid data payload key: ${key}`);
    }
    bytes += Buffer.byteLength(key, 'utf8') + Buffer.byteLength(entry, 'utf8');
    data[key] = entry;
  }
  if (bytes > DATA_PAYLOAD_LIMIT_BYTES) {
    throw invalidArgument(`Message is too big: the data payload has ${bytes} bytes, the limit is ${DATA_PAYLOAD_LIMIT_BYTES}.`);
  }
  return data;
}

/** Checks a parsed send request the way Firebase does; throws the FcmError Firebase would answer. */
export function readSendRequest(body: unknown): SendRequest {
  if (!isObject(body)) throw invalidArgument('Invalid JSON payload received. The request body must be a JSON object.');
  for (const name of Object.keys(body)) if (!REQUEST_FIELDS.has(name)) throw unknownField(name, 'request');
  const message = body.message;
  if (message === undefined || message === null) throw invalidArgument('The request has no message: send {"message": {...}}.');
  if (!isObject(message)) throw invalidArgument("Invalid value at 'message': the message is an object.");
  for (const name of Object.keys(message)) if (!MESSAGE_FIELDS.has(name)) throw unknownField(name, 'message');
  for (const field of OBJECT_FIELDS) {
    if (message[field] !== undefined && !isObject(message[field])) {
      throw invalidArgument(`Invalid value at 'message.${field}': it is an object.`);
    }
  }
  const validateOnly = body.validate_only ?? body.validateOnly ?? false;
  if (typeof validateOnly !== 'boolean') throw invalidArgument("Invalid value at 'validate_only' (TYPE_BOOL).");
  const target = readTarget(message);
  return {
    target,
    validateOnly,
    data: readData(message.data),
    notification: isObject(message.notification) ? message.notification : null,
    android: isObject(message.android) ? message.android : null,
  };
}
