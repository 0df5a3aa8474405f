/** The preview server's log: one line a report, on stdout. Never given headers or bodies. */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const stdoutLogger: Logger = {
  info: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

export const silentLogger: Logger = { info: () => {}, error: () => {} };
