import { parseArgs } from 'node:util';

import { SendError, UnreachableError } from './errors';
import { checkBaseUrl } from './http';
import { Secrets, oneLine, printable } from './redaction';
import { FCM_BASE_URL, sendMessage } from './send';
import { GOOGLE_TOKEN_URL, accessToken, checkKeyFilePath, readServiceAccount } from './serviceAccount';
import {
  DRIVERS_TOPIC,
  PROJECT_ID_RULE,
  UsageError,
  checkProjectId,
  checkToken,
  isProjectId,
  isQuotable,
  parseData,
  quoted,
  tripAlertMessage,
  type Target,
  type TripAlertMessage,
} from './message';
import { sendPath } from '../../src/lib/fcmFacts';

/** One bound for the whole command: key, token, send. */
export const COMMAND_TIME_LIMIT_MS = 25_000;

export const USAGE = `Sends a new-trip alert: a data-only, high-priority FCM message to the topic "${DRIVERS_TOPIC}".

  npm run send-trip-alert -- [--emulator ADDRESS] [--token TOKEN] [--data KEY=VALUE]... [--validate-only]
  npm run send-trip-alert -- --service-account KEY.json [--project PROJECT] [--token TOKEN] [--data KEY=VALUE]... [--validate-only]

Without --service-account the message goes to the browser preview's push emulator at --emulator,
else http://127.0.0.1:$PORT (PORT defaults to 8080), for the project EXPO_PUBLIC_FIREBASE_PROJECT_ID.
With --service-account it goes to FCM (HTTP v1), authenticated as that service account, for
--project or else the key file's project.

  --emulator ADDRESS       the push emulator's address, as npm run preview prints it
  --token TOKEN            one device's registration token instead of the topic
  --data KEY=VALUE         a data field (repeatable); the app raises the same alert whatever it carries
  --project PROJECT        the Firebase project id (${PROJECT_ID_RULE})
  --service-account FILE   the path of a service account key file (JSON) allowed to send with FCM
  --validate-only          FCM checks the message, its target, the credentials and the project, and delivers nothing

The whole command gives up after ${COMMAND_TIME_LIMIT_MS / 1000} s. Exit status: 0 sent, 1 not sent,
2 a wrong command line, 3 the whole request went out and no message name came back (the message
may have been sent).

Settings: ROTAK_FCM_BASE_URL (default ${FCM_BASE_URL}), ROTAK_OAUTH_TOKEN_URL (default ${GOOGLE_TOKEN_URL}).
`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export type Environment = Readonly<Partial<Record<string, string>>>;

/** What the command line asks for, checked before anything is read or sent. */
export type Plan =
  | { kind: 'help' }
  | { kind: 'emulator'; url: string; message: TripAlertMessage }
  | { kind: 'fcm'; base: string; tokenUrl: string; project?: string; serviceAccountFile: string; message: TripAlertMessage };

/** The push emulator's address: --emulator, else the preview's own on PORT. */
function emulatorAddress(given: string | undefined, env: Environment): string {
  if (given !== undefined) return checkBaseUrl(given, '--emulator');
  const port = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    throw new UsageError(`PORT must be a port number (got ${quoted(port)})`);
  return `http://127.0.0.1:${port}`;
}

/** The command line and the settings as a plan, or the UsageError that says what is wrong with them. */
export function readCommandLine(argv: readonly string[], env: Environment): Plan {
  let values;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      options: {
        emulator: { type: 'string' },
        token: { type: 'string' },
        data: { type: 'string', multiple: true },
        project: { type: 'string' },
        'service-account': { type: 'string' },
        'validate-only': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      // Refused below, in words that never quote what may be a key pasted without its flag.
      allowPositionals: true,
    }));
  } catch (error) {
    // The parser quotes what it could not read: a key pasted there is named by its place instead.
    const { message } = error as Error;
    const at = argv.findIndex((arg) => !isQuotable(arg) && message.includes(arg.slice(0, 16)));
    if (at >= 0) throw new UsageError(`argument ${at + 1} (${quoted(argv[at]!)}) is not an option: every value follows its flag`);
    throw new UsageError(message);
  }
  if (positionals.length) {
    const index = argv.indexOf(positionals[0]!) + 1;
    throw new UsageError(
      `argument ${index} (${quoted(positionals[0]!)}) is not an option: every value follows its flag, such as --token TOKEN`,
    );
  }
  if (values.help) return { kind: 'help' };

  const target: Target = values.token !== undefined ? { token: checkToken(values.token) } : { topic: DRIVERS_TOPIC };
  // From entries, not spread: a spread's copy may go through assignment, which drops "__proto__".
  const data = Object.fromEntries([
    ['type', 'new_trip'],
    ['sent_at', new Date().toISOString()],
    ...Object.entries(parseData(values.data ?? [])),
  ]) as Record<string, string>;
  const message = tripAlertMessage(target, data, values['validate-only'] ?? false);
  const project = values.project !== undefined ? checkProjectId(values.project, '--project') : undefined;
  const serviceAccountFile = values['service-account'];

  if (serviceAccountFile === undefined) {
    const envProject = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
    let projectId = project;
    if (!projectId) {
      if (!envProject) throw new UsageError('no project: pass --project or set EXPO_PUBLIC_FIREBASE_PROJECT_ID');
      projectId = checkProjectId(envProject, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
    }
    return { kind: 'emulator', url: `${emulatorAddress(values.emulator, env)}${sendPath(projectId)}`, message };
  }
  if (values.emulator !== undefined) throw new UsageError('--emulator and --service-account exclude each other');

  checkKeyFilePath(serviceAccountFile);
  const base = checkBaseUrl(env.ROTAK_FCM_BASE_URL?.trim() || FCM_BASE_URL, 'ROTAK_FCM_BASE_URL');
  const tokenUrlSetting = env.ROTAK_OAUTH_TOKEN_URL?.trim();
  const tokenUrl = tokenUrlSetting ? checkBaseUrl(tokenUrlSetting, 'ROTAK_OAUTH_TOKEN_URL') : GOOGLE_TOKEN_URL;
  return { kind: 'fcm', base, tokenUrl, project, serviceAccountFile, message };
}

/** Sends as planned; yields the message's name. */
async function send(steps: Exclude<Plan, { kind: 'help' }>, signal: AbortSignal, secrets: Secrets): Promise<string> {
  if ('token' in steps.message.message) secrets.add(steps.message.message.token);
  if (steps.kind === 'emulator') {
    try {
      return await sendMessage(steps.url, steps.message, signal, secrets);
    } catch (error) {
      if (!(error instanceof UnreachableError)) throw error;
      throw new UnreachableError(
        `${error.message}; is the preview running? Start it with \`npm run preview\`, or pass the address it prints: --emulator http://127.0.0.1:<port>`,
      );
    }
  }
  const account = readServiceAccount(steps.serviceAccountFile);
  secrets.add(account.privateKey);
  let project = steps.project;
  if (!project) {
    if (!account.projectId) throw new UsageError('no project: pass --project (the key file names none)');
    // A key file Google made names a valid one: this file is not such a key.
    if (!isProjectId(account.projectId)) {
      throw new SendError(
        `the service account key file ${steps.serviceAccountFile} has a project_id that is not a Firebase project id (${quoted(account.projectId)}); pass the project with --project PROJECT`,
      );
    }
    project = account.projectId;
  }
  const token = await accessToken(account, steps.tokenUrl, signal, secrets);
  return sendMessage(`${steps.base}${sendPath(project)}`, steps.message, signal, secrets, token);
}

/**
 * The command: sends one trip alert and writes its message name. Exit status 0 when sent, 1 when
 * sending failed, 2 for a wrong command line, 3 when the whole request went out and no message
 * name came back. Never writes a key, a password, an access or device token or a signed grant, nor a control
 * character that could rewrite the terminal's line.
 */
export async function run(
  argv: readonly string[],
  env: Environment,
  output: Output,
  { timeLimitMs = COMMAND_TIME_LIMIT_MS }: { timeLimitMs?: number } = {},
): Promise<number> {
  const secrets = new Secrets();
  // Whatever a message may quote of the command line, a value shaped like a key never shows (the
  // key file's path is checked on its own, and shown).
  argv.forEach((value, at) => {
    const keyPath = argv[at - 1] === '--service-account' || value.startsWith('--service-account=');
    if (!keyPath && !isQuotable(value)) secrets.add(value);
  });
  try {
    const steps = readCommandLine(argv, env);
    if (steps.kind === 'help') {
      output.out(USAGE.trimEnd());
      return 0;
    }
    const name = await send(steps, AbortSignal.timeout(timeLimitMs), secrets);
    output.out(steps.message.validate_only ? `valid, not sent: ${name}` : name);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`send-trip-alert: ${printable(secrets.redact(error.message))} (--help for usage)`);
      return 2;
    }
    if (error instanceof SendError) {
      output.err(`send-trip-alert: ${printable(secrets.redact(error.message))}`);
      return error.exitCode;
    }
    output.err(unexpectedFailure(error, secrets));
    return 1;
  }
}

/**
 * The line for a failure nobody foresaw: its kind and message only, never the request it came
 * from, with every secret known so far blanked out.
 */
export function unexpectedFailure(error: unknown, secrets = new Secrets()): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `send-trip-alert: unexpected failure: ${oneLine(secrets.redact(text))}`;
}
