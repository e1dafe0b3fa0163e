// The documents directory in the origin private file system. File handles are looked up
// folder by folder from the OPFS root on each call (the box store's walker); these operations
// are rare (clean-up, delete, listing), so nothing is cached.

import { directoryAt, isDomError, isNotFound, pathNames as names, removeFileAt } from '../../store/opfs_paths.ts';
import { FileMissingError, type AppFiles } from './files.ts';

/** The app's documents directory: a fixed folder in OPFS. */
export const opfsDocumentsPath = '/documents';

async function folderAt(parts: readonly string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
  try {
    return await directoryAt(parts, create);
  } catch (error) {
    if (isNotFound(error)) throw new FileMissingError(path);
    throw error;
  }
}

async function entryAt(path: string): Promise<FileSystemHandle | null> {
  const parts = names(path);
  if (parts.length === 0) return navigator.storage.getDirectory();
  try {
    const parent = await folderAt(parts.slice(0, -1), false, path);
    const last = parts[parts.length - 1];
    try {
      return await parent.getFileHandle(last);
    } catch (error) {
      if (!isDomError(error, 'TypeMismatchError')) throw error;
      return await parent.getDirectoryHandle(last);
    }
  } catch (error) {
    if (error instanceof FileMissingError || isNotFound(error)) return null;
    throw error;
  }
}

export const opfsFiles: AppFiles = {
  async exists(path) {
    return (await entryAt(path)) !== null;
  },
  async size(path) {
    const entry = await entryAt(path);
    if (!entry || entry.kind !== 'file') throw new FileMissingError(path);
    return (await (entry as FileSystemFileHandle).getFile()).size;
  },
  async list(folder) {
    const dir = await folderAt(names(folder), false, folder);
    const out: string[] = [];
    const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
    // The DOM typings in use lack the folder's async iteration.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(`${base}/${name}`);
    return out;
  },
  async remove(path) {
    return names(path).length > 0 && removeFileAt(path);
  },
  async mkdirs(path) {
    await folderAt(names(path), true, path);
  },
};
