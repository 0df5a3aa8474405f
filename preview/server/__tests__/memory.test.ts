/**
 * What the previews' queues cost at the limits the push emulator's README gives: 200 previews, each with 500 token
 * messages waiting for its confirmation, each message as large in memory as FCM's limit lets it be
 * (4,096 bytes of UTF-8 that JavaScript holds as two bytes a character). Measured in heap bytes
 * after full collections, in a process of its own, not in time.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '../../..');

const MEASURE = `
  const { SessionHub } = require('./preview/server/sessions');
  const heap = () => (gc(), gc(), process.memoryUsage().heapUsed);
  const hub = new SessionHub();
  const ids = Array.from({ length: 200 }, (_, n) => 'preview-' + n);
  const before = heap();
  for (const id of ids) hub.register(id, 'token-' + id);
  let accepted = 0;
  for (let n = 1; n <= 500; n += 1) {
    for (const id of ids) {
      // Parsed from a request's text, as the emulator reads it: a flat string of its own.
      const data = JSON.parse('{"k":"' + 'x'.repeat(4090 - String(n).length) + n + 'ر"}');
      const message = { messageId: '0:' + Date.now() + n + '%0123abcd', from: '123456789012', sentTime: Date.now(), ttl: 2419200, data, priority: 'high' };
      if (hub.deliver({ target: { kind: 'token', token: 'token-' + id }, message }).ok) accepted += 1;
    }
  }
  const refused = !hub.deliver({ target: { kind: 'token', token: 'token-preview-0' }, message: {} }).ok;
  const full = heap() - before;
  for (const id of ids) hub.close(id);
  process.stdout.write(JSON.stringify({ accepted, refused, full, closed: heap() - before, left: hub.size }));
`;

/** The push emulator's README's figure: "the queues cost at most N MB". */
function documentedBytes(): number {
  const figure = /the queues cost at most\s+([\d,]+)\s+MB/.exec(
    readFileSync(join(ROOT, 'preview', 'emulator', 'README.md'), 'utf8'),
  );
  if (!figure) throw new Error("the push emulator's README does not say what the queues cost at most");
  return Number(figure[1]!.replace(/,/g, '')) * 1e6;
}

it("costs no more than the push emulator's README says at the limits, and gives it all back when the previews close", () => {
  const measured = JSON.parse(
    execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', '-e', MEASURE], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 120_000,
    }),
  ) as { accepted: number; refused: boolean; full: number; closed: number; left: number };
  expect(measured).toMatchObject({ accepted: 200 * 500, refused: true, left: 0 });
  expect(measured.full).toBeLessThanOrEqual(documentedBytes());
  // Most of it is the messages themselves: the figure is not a loose bound.
  expect(measured.full).toBeGreaterThan(documentedBytes() / 2);
  expect(measured.closed).toBeLessThan(measured.full / 100);
});
