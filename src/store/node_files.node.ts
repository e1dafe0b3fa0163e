// Opening files of the box store's folder in node:fs without ever leaving it: a symbolic link
// in place of a box file is refused instead of followed (O_NOFOLLOW), and so is anything that
// is not a regular file (a FIFO, a device, a folder), which could block a read for ever or
// send the store's writes somewhere else, and a file with more than one name (a hard link),
// whose other name may lie outside the folder: cutting or writing it would change that file.

import { constants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { UnusableFileError } from './errors.ts';

/** Refused: something other than a regular file of its own where the store keeps one. */
export class NotRegularFileError extends UnusableFileError {
  override name = 'NotRegularFileError';
}

function kindOf(stats: Stats): string {
  if (stats.isSymbolicLink()) return 'a symbolic link';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isFile() && stats.nlink > 1) return `a file with ${stats.nlink} names (a hard link)`;
  return 'not a regular file';
}

/** A regular file that no other name shares. */
const isOwnFile = (stats: Stats) => stats.isFile() && stats.nlink <= 1;

export function notRegular(path: string, stats: Stats): NotRegularFileError {
  return new NotRegularFileError(
    `${path} is ${kindOf(stats)}, not a regular file of its own: the box store reads and writes only such files in its folder, and follows no links. Move it away to go on.`,
    path,
    kindOf(stats),
  );
}

const code = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

/** Nothing is at the path a file operation named. */
export const isNoEntry = (error: unknown): boolean => code(error) === 'ENOENT';

/**
 * Opens the regular file at `path` with `flags` (O_NOFOLLOW and O_NONBLOCK are added, so
 * neither a link nor a pipe without a writer can hold the call); anything else, a file with
 * other names included, is refused with a clear error before a byte of it is read or written. With O_CREAT a missing file is made; without, a missing file is ENOENT.
 */
export async function openRegular(path: string, flags: number, mode = 0o644): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await fs.open(path, flags | constants.O_NOFOLLOW | constants.O_NONBLOCK, mode);
  } catch (error) {
    // ELOOP: a link where O_NOFOLLOW met it; EISDIR: a folder opened for writing.
    if (code(error) === 'ELOOP' || code(error) === 'EISDIR' || code(error) === 'ENXIO') {
      const stats = await fs.lstat(path).catch(() => null);
      if (stats && !isOwnFile(stats)) throw notRegular(path, stats);
    }
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!isOwnFile(stats)) throw notRegular(path, stats);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** Whether something is at `path`, without following a link there (a link counts: it is refused on open). */
export async function presentAt(path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch (error) {
    if (isNoEntry(error)) return false;
    throw error;
  }
}

/** The whole regular file at `path`, or null when nothing is there. */
export async function readRegular(path: string): Promise<Uint8Array | null> {
  let handle: FileHandle;
  try {
    handle = await openRegular(path, constants.O_RDONLY);
  } catch (error) {
    if (isNoEntry(error)) return null;
    throw error;
  }
  try {
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}

/** Removes the file or link at `path` (never what a link points to); a missing file is no error, a folder is refused. */
export async function removeFile(path: string): Promise<void> {
  const stats = await fs.lstat(path).catch((error: unknown) => {
    if (isNoEntry(error)) return null;
    throw error;
  });
  if (!stats) return;
  if (stats.isDirectory()) throw notRegular(path, stats);
  await fs.rm(path, { force: true });
}
