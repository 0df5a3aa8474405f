/** The error a time limit rejects with. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no result within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}
