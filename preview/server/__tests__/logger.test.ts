import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '../../..');

/**
 * A process that logs through the server's log, as `npm run preview | head -n 1` runs it: the
 * reader takes its first line and goes away, and the process logs on (a push, a failure).
 */
function logAfterTheReaderLeft(stream: 'stdout' | 'stderr'): Promise<{ status: number | null; survived: boolean }> {
  const script = `
    const { stdoutLogger } = require('./preview/server/logger');
    const log = stdoutLogger();
    const write = ${JSON.stringify(stream)} === 'stdout' ? log.info : log.error;
    write('first line');
    let n = 0;
    const next = setInterval(() => {
      write('push: topic "drivers" → 1 preview(s) ' + 'x'.repeat(1000));
      if (++n === 200) { clearInterval(next); process.send('survived'); }
    }, 2);
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      timeout: 30_000,
    });
    let survived = false;
    child.on('message', (message) => {
      survived = message === 'survived';
      child.disconnect();
    });
    child[stream]!.once('data', () => child[stream]!.destroy());
    child.on('error', reject);
    child.on('exit', (status) => resolve({ status, survived }));
  });
}

it.each(['stdout', 'stderr'] as const)('keeps the server running when the reader of its %s goes away', async (stream) => {
  expect(await logAfterTheReaderLeft(stream)).toEqual({ status: 0, survived: true });
});
