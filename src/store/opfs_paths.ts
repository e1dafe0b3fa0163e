// "/"-joined paths in the origin private file system, walked folder by folder from its root.
// The one walker of the app: the box file worker, the documents directory and the downloader
// all name OPFS files this way (it lives here because the box store imports nothing else of
// the app). Works in the page and in workers alike.

import { UnusableFileError } from './errors.ts';

/** The names along `path`; empty parts and "." are skipped, so "/a//b/./c" is a, b, c. */
export function pathNames(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

/** The names along a path that must end in a file name. */
function fileNames(path: string): string[] {
  const names = pathNames(path);
  if (names.length === 0) throw new TypeError(`"${path}" names no file.`);
  return names;
}

export function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** Nothing there, or something of the other kind (a folder where a file was asked for). */
export function isNotFound(error: unknown): boolean {
  return isDomError(error, 'NotFoundError', 'TypeMismatchError');
}

type Movable = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

/** Whether `handle` can move itself here. */
export function canMove(handle: FileSystemFileHandle): handle is Movable {
  return typeof (handle as { move?: unknown }).move === 'function';
}

/** A folder stands where a file was asked for. */
export function isFolderInTheWay(error: unknown): boolean {
  return isDomError(error, 'TypeMismatchError');
}

/**
 * The error for a folder where the store keeps a file. Folders are not moved (most browsers move
 * files only): a reset clears one that stands in a box's way.
 */
export function folderInTheWay(path: string): UnusableFileError {
  return new UnusableFileError(`${path} is a folder, not a file`, path, 'a folder');
}

/** Removes whatever is at `path`, a folder with all it holds included; nothing there is no error. */
export async function removeTreeAt(path: string): Promise<void> {
  const names = fileNames(path);
  try {
    await (await directoryAt(names.slice(0, -1), false)).removeEntry(names[names.length - 1], { recursive: true });
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
  }
}

/** The folder at the end of `names`, from the root; with `create`, missing folders are made. */
export async function directoryAt(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The handle of the file at `path`; with `create`, the file and any missing folders are made. */
export async function fileHandleAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = fileNames(path);
  const dir = await directoryAt(names.slice(0, -1), create);
  return dir.getFileHandle(names[names.length - 1], { create });
}

/** The file at `path`, or null when there is none. */
export async function readFileAt(path: string): Promise<File | null> {
  try {
    return await (await fileHandleAt(path, false)).getFile();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Removes the file at `path`; resolves false when there was none. */
export async function removeFileAt(path: string): Promise<boolean> {
  const names = fileNames(path);
  try {
    const dir = await directoryAt(names.slice(0, -1), false);
    await dir.removeEntry(names[names.length - 1]);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/**
 * Moves the file of `handle` to `to` (same folder or not, folders made as needed), replacing a
 * file there. Neither file may have an open access handle. The handle names the new place after.
 */
export async function moveHandleTo(handle: FileSystemFileHandle, to: string, target?: FileSystemDirectoryHandle): Promise<void> {
  const names = fileNames(to);
  const dir = target ?? (await directoryAt(names.slice(0, -1), true));
  await (handle as Movable).move(dir, names[names.length - 1]);
}

/** Renames `from` to `to`; an existing `to` is replaced. */
export async function moveFile(from: string, to: string): Promise<void> {
  await moveHandleTo(await fileHandleAt(from, false), to);
}
