// The documents directory's file system as the app uses it: a few asynchronous operations on
// "/"-joined paths. In the browser the paths name files of the origin private file system
// (OPFS, `opfs.ts`); under Node they are ordinary paths (`node.node.ts`).
//
// Paths are absolute: they start at the documents directory's own root ("/documents/…" in the
// browser, an absolute file-system path under Node), as `MyDirectory` builds them.

/** The file or folder asked for is not there. */
export class FileMissingError extends Error {
  override name = 'FileMissingError';
  constructor(readonly path: string) {
    super(`No file or folder at ${path}.`);
  }
}

export interface AppFiles {
  /** True when a file or folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The size of the file at `path` in bytes; FileMissingError when there is none. */
  size(path: string): Promise<number>;
  /** The paths (folder + "/" + name) of the entries of a folder; FileMissingError when it is missing. */
  list(folder: string): Promise<string[]>;
  /** Removes the file at `path`; resolves false when there was none. */
  remove(path: string): Promise<boolean>;
  /** Creates the folder at `path` with all missing parents; an existing folder is no error. */
  mkdirs(path: string): Promise<void>;
}

export function isFileMissing(error: unknown): error is FileMissingError {
  return error instanceof FileMissingError;
}

/** What `work` resolves with, or `missing` when the file or folder it reads is not there; other failures pass on. */
export async function unlessMissing<T, M>(work: Promise<T>, missing: M): Promise<T | M> {
  try {
    return await work;
  } catch (error) {
    if (isFileMissing(error)) return missing;
    throw error;
  }
}
