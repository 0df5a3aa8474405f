/**
 * The one way the tooling runs another program (the Expo CLI, jest for the benchmarks): bounded
 * in time, its output collected, and its exit told apart from a stop on the time limit.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export interface CommandResult {
  /** null: stopped by a signal, or it never started. */
  code: number | null;
  /** stdout and stderr, in the order they came. */
  output: string;
  stderr: string;
  /** It was stopped on reaching its time limit. */
  timedOut: boolean;
}

export interface CommandOptions {
  cwd: string;
  limitMs: number;
  /** Added to `baseEnv`. */
  env?: Record<string, string>;
  /** The environment the command starts from: this process's unless given. */
  baseEnv?: Record<string, string | undefined>;
  /** Also pass the output on to this process's as it comes (a command run by hand). */
  echo?: boolean;
  /** Also write the whole output to this file once the command has ended. */
  logFile?: string;
}

/** Runs a command and answers how it ended; never rejects. */
export function runCommand(
  command: string,
  args: string[],
  { cwd, limitMs, env = {}, baseEnv = process.env, echo = false, logFile }: CommandOptions,
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const environment = { ...baseEnv, ...env } as NodeJS.ProcessEnv;
    const child = spawn(command, args, { cwd, env: environment, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let stderr = '';
    let timedOut = false;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (echo) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      stderr += chunk.toString();
      if (echo) process.stderr.write(chunk);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      output += `\n(stopped after ${limitMs} ms)\n`;
      child.kill('SIGKILL');
    }, limitMs);
    let ended = false;
    // A command that cannot start reports 'error' and may then report 'close' too.
    const end = (code: number | null, more = '') => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      output += more;
      if (logFile) writeFileSync(logFile, output);
      resolve({ code, output, stderr, timedOut });
    };
    child.on('error', (error) => end(null, `\n${String(error)}`));
    child.on('close', (code) => end(code));
  });
}

/** Runs a command that must succeed: resolves with its output, rejects with its tail. */
export async function runChecked(command: string, args: string[], options: CommandOptions): Promise<string> {
  const { code, output, timedOut } = await runCommand(command, args, options);
  if (code === 0) return output;
  const why = timedOut ? `was stopped after ${options.limitMs} ms` : `exited with ${code}`;
  const whole = options.logFile ? ` (the whole output: ${options.logFile})` : '';
  throw new Error(`${[command, ...args].join(' ')} ${why}${whole}:\n${output.split('\n').slice(-15).join('\n')}`);
}
