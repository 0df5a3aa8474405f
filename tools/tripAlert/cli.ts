import { parseArgs } from 'node:util';

import {
  FCM_BASE_URL,
  GOOGLE_TOKEN_URL,
  Secrets,
  SendError,
  accessToken,
  checkBaseUrl,
  readServiceAccount,
  sendMessage,
} from './fcm';
import {
  DRIVERS_TOPIC,
  UsageError,
  checkProjectId,
  checkToken,
  parseData,
  sendPath,
  tripAlertMessage,
  type Target,
  type TripAlertMessage,
} from './message';

/** One bound for the whole command: key, token, send. */
export const COMMAND_TIME_LIMIT_MS = 25_000;

export const USAGE = `Sends a new-trip alert: a data-only, high-priority FCM message to the topic "${DRIVERS_TOPIC}".

  npm run send-trip-alert -- [--token TOKEN] [--data KEY=VALUE]... [--validate-only]
  npm run send-trip-alert -- --service-account KEY.json [--project PROJECT] [--token TOKEN] [--data KEY=VALUE]... [--validate-only]

Without --service-account the message goes to the browser preview's push emulator at
http://127.0.0.1:$PORT (PORT defaults to 8080), for the project EXPO_PUBLIC_FIREBASE_PROJECT_ID.
With --service-account it goes to FCM (HTTP v1), authenticated as that service account, for
--project or else the key file's project.

  --token TOKEN            one device's registration token instead of the topic
  --data KEY=VALUE         a data field (repeatable); the app raises the same alert whatever it carries
  --project PROJECT        the Firebase project id
  --service-account FILE   the path of a service account key file (JSON) allowed to send with FCM
  --validate-only          FCM checks the message, the credentials and the project, and delivers nothing

The whole command gives up after ${COMMAND_TIME_LIMIT_MS / 1000} s.

Settings: ROTAK_FCM_BASE_URL (default ${FCM_BASE_URL}), ROTAK_OAUTH_TOKEN_URL (default ${GOOGLE_TOKEN_URL}).
`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export type Environment = Readonly<Partial<Record<string, string>>>;

/** What the command line asks for, checked before anything is read or sent. */
type Plan =
  | { kind: 'help' }
  | { kind: 'emulator'; url: string; message: TripAlertMessage }
  | { kind: 'fcm'; base: string; tokenUrl: string; project?: string; serviceAccountFile: string; message: TripAlertMessage };

function emulatorPort(env: Environment): string {
  const port = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    throw new UsageError(`PORT must be a port number (got "${port}")`);
  return port;
}

function plan(argv: readonly string[], env: Environment): Plan {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        token: { type: 'string' },
        data: { type: 'string', multiple: true },
        project: { type: 'string' },
        'service-account': { type: 'string' },
        'validate-only': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return { kind: 'help' };

  const target: Target = values.token !== undefined ? { token: checkToken(values.token) } : { topic: DRIVERS_TOPIC };
  const data = { type: 'new_trip', sent_at: new Date().toISOString(), ...parseData(values.data ?? []) };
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
    return { kind: 'emulator', url: `http://127.0.0.1:${emulatorPort(env)}${sendPath(projectId)}`, message };
  }

  if (!serviceAccountFile.trim()) throw new UsageError('--service-account needs the path of a key file');
  // CI often holds the key itself in a variable: given in place of a path, it is never echoed.
  if (/[{}\n\r]/.test(serviceAccountFile) || serviceAccountFile.includes('PRIVATE KEY') || serviceAccountFile.length > 1024) {
    throw new UsageError('--service-account takes the path of a key file, not its content (the value given is not shown)');
  }
  const base = checkBaseUrl(env.ROTAK_FCM_BASE_URL?.trim() || FCM_BASE_URL, 'ROTAK_FCM_BASE_URL');
  const tokenUrlSetting = env.ROTAK_OAUTH_TOKEN_URL?.trim();
  const tokenUrl = tokenUrlSetting ? checkBaseUrl(tokenUrlSetting, 'ROTAK_OAUTH_TOKEN_URL') : GOOGLE_TOKEN_URL;
  return { kind: 'fcm', base, tokenUrl, project, serviceAccountFile, message };
}

/** Sends as planned; yields the message's name. */
async function send(steps: Exclude<Plan, { kind: 'help' }>, signal: AbortSignal, secrets: Secrets): Promise<string> {
  if ('token' in steps.message.message) secrets.add(steps.message.message.token);
  if (steps.kind === 'emulator') return sendMessage(steps.url, steps.message, signal, secrets);
  const account = readServiceAccount(steps.serviceAccountFile);
  secrets.add(account.privateKey);
  let project = steps.project;
  if (!project) {
    if (!account.projectId) throw new UsageError('no project: pass --project (the key file names none)');
    project = checkProjectId(account.projectId, "the key file's project_id");
  }
  const token = await accessToken(account, steps.tokenUrl, signal, secrets);
  return sendMessage(`${steps.base}${sendPath(project)}`, steps.message, signal, secrets, token);
}

/**
 * The command: sends one trip alert and writes its message name. Exit status 0 when sent, 1 when
 * sending failed, 2 for a wrong command line. Never writes a key, a password, an access or device
 * token or a signed grant.
 */
export async function run(
  argv: readonly string[],
  env: Environment,
  output: Output,
  { timeLimitMs = COMMAND_TIME_LIMIT_MS }: { timeLimitMs?: number } = {},
): Promise<number> {
  try {
    const steps = plan(argv, env);
    if (steps.kind === 'help') {
      output.out(USAGE.trimEnd());
      return 0;
    }
    const name = await send(steps, AbortSignal.timeout(timeLimitMs), new Secrets());
    output.out(steps.message.validate_only ? `valid, not sent: ${name}` : name);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`send-trip-alert: ${error.message} (--help for usage)`);
      return 2;
    }
    if (error instanceof SendError) {
      output.err(`send-trip-alert: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
