/**
 * `npm run send-trip-alert`: sends a new-trip alert to the drivers (see `--help`).
 * Reads the project's `.env` files first, as the app's build does.
 */
import { load as loadEnvFiles } from '@expo/env';
import { join } from 'node:path';

import { run } from './tripAlert/cli';
import { redactCredentials } from './tripAlert/fcm';

loadEnvFiles(join(__dirname, '..'), { silent: true });

run(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    // An unexpected failure: its kind and message only, never the request it came from.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    process.stderr.write(`send-trip-alert: unexpected failure: ${redactCredentials(text.replace(/\s+/g, ' ')).slice(0, 300)}\n`);
    process.exitCode = 1;
  },
);
