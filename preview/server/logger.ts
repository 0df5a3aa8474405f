/** The preview server's log: one line a report, on stdout. Never given headers or bodies. */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

/**
 * A reader of the log that went away (`npm run preview | head`, a closed terminal) leaves the
 * server serving: the lines are dropped from then on. Without a listener the pipe's EPIPE would be
 * an unhandled error that ends the process.
 */
function lines(stream: NodeJS.WriteStream): (line: string) => void {
  let readerGone = false;
  stream.on('error', () => {
    readerGone = true;
  });
  return (line) => {
    if (!readerGone && stream.writable) stream.write(`${line}\n`);
  };
}

let standard: Logger | undefined;

/** The log on the process's stdout and stderr, set up once. */
export function stdoutLogger(): Logger {
  standard ??= { info: lines(process.stdout), error: lines(process.stderr) };
  return standard;
}

export const silentLogger: Logger = { info: () => {}, error: () => {} };
