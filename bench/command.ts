/**
 * The one way the benchmarks run another program: bounded in time, its output collected, and its
 * exit told apart from a stop on the time limit. The Expo exports of figures 1, 7 and 8 go through
 * `expoExport`, offline and without telemetry.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const PROJECT_DIR = join(__dirname, '..');
/** A blank Expo SDK 56 app, the yardstick of figures 1 and 7. */
export const BLANK_DIR = join(__dirname, 'blank');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [PROJECT_DIR] });
const EXPORT_LIMIT_MS = 240_000;

export interface CommandResult {
  /** null: stopped by a signal, or it never started. */
  code: number | null;
  /** stdout and stderr, in the order they came. */
  output: string;
  /** It was stopped on reaching its time limit. */
  timedOut: boolean;
}

export interface CommandOptions {
  cwd: string;
  limitMs: number;
  /** Added to this process's environment. */
  env?: Record<string, string>;
}

/** Runs a command and answers how it ended; never rejects. */
export function runCommand(command: string, args: string[], { cwd, limitMs, env = {} }: CommandOptions): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let timedOut = false;
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      timedOut = true;
      output += `\n(stopped after ${limitMs} ms)\n`;
      child.kill('SIGKILL');
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, output: `${output}\n${String(error)}`, timedOut });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output, timedOut });
    });
  });
}

/** Runs a command that must succeed: resolves with its output, rejects with its tail. */
export async function runChecked(command: string, args: string[], options: CommandOptions): Promise<string> {
  const { code, output, timedOut } = await runCommand(command, args, options);
  if (code === 0) return output;
  const why = timedOut ? `was stopped after ${options.limitMs} ms` : `exited with ${code}`;
  throw new Error(`${[command, ...args].join(' ')} ${why}:\n${output.split('\n').slice(-15).join('\n')}`);
}

/** `expo export <args>` of the project in `cwd`, offline. */
export function expoExport(args: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return runChecked(process.execPath, [EXPO_CLI, 'export', ...args], {
    cwd,
    limitMs: EXPORT_LIMIT_MS,
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}
