/** send-trip-alert's failures, each with its exit status. */
/** A failure to report: one line, with nothing secret in it. Exit status 1. */
export class SendError extends Error {
  override name = 'SendError';
  readonly exitCode: number = 1;
}

/** No answer came: nothing listens there, or the name does not resolve, or time ran out. */
export class UnreachableError extends SendError {
  override name = 'UnreachableError';
}

/**
 * The whole send request went out and no message name came back (no answer, an answer that broke
 * off or could not be read, a 200 without a name): the message may have gone out. Exit status 3.
 */
export class MaybeSentError extends SendError {
  override name = 'MaybeSentError';
  override readonly exitCode = 3;

  constructor(what: string) {
    super(`${what}: the message may have been sent; check before sending it again`);
  }
}
