import { parseArgs } from 'node:util';

import { FCM_BASE_URL, GOOGLE_TOKEN_URL, SendError, accessToken, checkBaseUrl, readServiceAccount, sendMessage } from './fcm';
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

export const USAGE = `Sends a new-trip alert: a data-only, high-priority FCM message to the topic "${DRIVERS_TOPIC}".

  npm run send-trip-alert -- [--token TOKEN] [--data KEY=VALUE]...
  npm run send-trip-alert -- --service-account KEY.json [--project PROJECT] [--token TOKEN] [--data KEY=VALUE]...

Without --service-account the message goes to the browser preview's push emulator at
http://127.0.0.1:$PORT (PORT defaults to 8080), for the project EXPO_PUBLIC_FIREBASE_PROJECT_ID.
With --service-account it goes to FCM (HTTP v1), authenticated as that service account, for
--project or else the key file's project.

  --token TOKEN            one device's registration token instead of the topic
  --data KEY=VALUE         a data field (repeatable); the app raises the same alert whatever it carries
  --project PROJECT        the Firebase project id
  --service-account FILE   a service account key file (JSON) allowed to send with FCM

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
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) throw new UsageError(`PORT must be a port number (got "${port}")`);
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
  const message = tripAlertMessage(target, { type: 'new_trip', sent_at: new Date().toISOString(), ...parseData(values.data ?? []) });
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
  const base = checkBaseUrl(env.ROTAK_FCM_BASE_URL?.trim() || FCM_BASE_URL, 'ROTAK_FCM_BASE_URL');
  const tokenUrlSetting = env.ROTAK_OAUTH_TOKEN_URL?.trim();
  const tokenUrl = tokenUrlSetting ? checkBaseUrl(tokenUrlSetting, 'ROTAK_OAUTH_TOKEN_URL') : GOOGLE_TOKEN_URL;
  return { kind: 'fcm', base, tokenUrl, project, serviceAccountFile, message };
}

/** Sends as planned; yields the message's name. */
async function send(steps: Exclude<Plan, { kind: 'help' }>): Promise<string> {
  if (steps.kind === 'emulator') return sendMessage(steps.url, steps.message);
  const account = readServiceAccount(steps.serviceAccountFile);
  let project = steps.project;
  if (!project) {
    if (!account.projectId) throw new UsageError('no project: pass --project (the key file names none)');
    project = checkProjectId(account.projectId, "the key file's project_id");
  }
  const token = await accessToken(account, steps.tokenUrl);
  return sendMessage(`${steps.base}${sendPath(project)}`, steps.message, token);
}

/**
 * The command: sends one trip alert and writes its message name. Exit status 0 when sent, 1 when
 * sending failed, 2 for a wrong command line. Never writes the key file's content or a token.
 */
export async function run(argv: readonly string[], env: Environment, output: Output): Promise<number> {
  try {
    const steps = plan(argv, env);
    if (steps.kind === 'help') {
      output.out(USAGE.trimEnd());
      return 0;
    }
    output.out(await send(steps));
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
