// The failures of the box store that callers act on by kind: a box that another holder
// (another process, or another tab or window of the app) has open, which every file back-end
// throws so that start-up can tell "close it there" apart from a broken file; and a write the
// device had no room for, so the app can say that storage is full.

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

/** A write refused because the disk (or the browser's share of it) is full. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
}

/** What the file systems throw when they have no room: node's ENOSPC and EDQUOT, the browser's QuotaExceededError. */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

export function isStorageFullError(error: unknown): error is StorageFullError {
  return error instanceof StorageFullError;
}

/**
 * Something the store cannot use where it keeps one of a box's files: a folder, a link, a
 * pipe, a file that other names share (a hard link), a stored record that is not bytes. The
 * store never reads or writes through it; the message names the file and what is there.
 */
export class UnusableFileError extends Error {
  override name = 'UnusableFileError';

  constructor(
    message: string,
    /** The file's path as the store names it. */
    readonly path?: string,
    /** What is there instead, in plain words ("a folder"). */
    readonly found?: string,
  ) {
    super(message);
  }
}

export function isUnusableFileError(error: unknown): error is UnusableFileError {
  return error instanceof UnusableFileError;
}

/** A stored record where a file's bytes should be that holds something else (IndexedDB keeps any value). */
export class UnreadableRecordError extends UnusableFileError {
  override name = 'UnreadableRecordError';
}
