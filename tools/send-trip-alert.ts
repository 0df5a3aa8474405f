/**
 * `npm run send-trip-alert`: sends a new-trip alert to the drivers (see `--help`).
 * Reads the project's `.env` files first, as the app's build does.
 */
import { load as loadEnvFiles } from '@expo/env';
import { join } from 'node:path';

import { run, unexpectedFailure } from './tripAlert/cli';

loadEnvFiles(join(__dirname, '..'), { silent: true });

// A reader that went away (`| head -c0`, a closed terminal) is no failure of the send: the exit
// status stays the command's, and no stack trace is written.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') process.exitCode = 1;
  });
}

run(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`${unexpectedFailure(error)}\n`);
    process.exitCode = 1;
  },
);
