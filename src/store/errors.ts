// The one failure of the box store that callers act on by kind: a box that another holder
// (another process, or another tab or window of the app) has open. Both file back-ends throw
// it, so start-up can tell "close it there" apart from a broken file.

export class BoxLockedError extends Error {
  override name = 'BoxLockedError';

  constructor(
    message: string,
    /** The lower-cased name of the box that could not be opened, when known. */
    readonly box?: string,
  ) {
    super(message);
  }
}

export function isBoxLockedError(error: unknown): error is BoxLockedError {
  return error instanceof BoxLockedError;
}
