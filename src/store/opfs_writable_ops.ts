// The box store's file operations over the origin private file system from the page, for
// browsers that give the page OPFS but no sync access handles in workers. Every write goes
// through a writable stream that is closed before the write resolves: the browser puts the
// new content in place only then, so a resolved append is on disk and a broken one changes
// nothing. The one-tab lock is a Web Lock beside the lock file.

import type { FileOps, RawFile } from './backend.ts';
import { canMove, directoryAt, fileHandleAt, folderInTheWay, isFolderInTheWay, isNotFound, moveHandleTo, pathNames, removeFileAt, removeTreeAt } from './opfs_paths.ts';
import { takeWebLock } from './web_lock.ts';

function wrap(handle: FileSystemFileHandle): RawFile {
  const readInto = async (target: Uint8Array, position: number) => {
    const file = await handle.getFile();
    const piece = new Uint8Array(await file.slice(position, position + target.length).arrayBuffer());
    target.set(piece);
    return piece.length;
  };
  const rewrite = async (change: (stream: FileSystemWritableFileStream) => Promise<void>) => {
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await change(stream);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  };
  return {
    size: async () => (await handle.getFile()).size,
    async read(position, length) {
      const file = await handle.getFile();
      return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
    },
    readInto,
    write: (bytes, position) => rewrite((stream) => stream.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> })),
    truncate: (length) => rewrite((stream) => stream.truncate(length)),
    // Each write is in place once its stream has closed.
    flush: async () => undefined,
    close: async () => undefined,
  };
}

/** The handle of the file at `path` (made when missing); UnusableFileError for a folder there. */
async function fileAt(path: string): Promise<FileSystemFileHandle> {
  try {
    return await fileHandleAt(path, true);
  } catch (error) {
    if (isFolderInTheWay(error)) throw folderInTheWay(path);
    throw error;
  }
}

export const opfsWritableOps: FileOps = {
  async mkdirs(path) {
    await directoryAt(pathNames(path), true);
  },
  async exists(path) {
    try {
      await fileHandleAt(path, false);
      return true;
    } catch (error) {
      if (isFolderInTheWay(error)) return true;
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async remove(path) {
    await removeFileAt(path);
  },
  removeTree: removeTreeAt,
  async rename(from, to) {
    let source: FileSystemFileHandle;
    try {
      source = await fileHandleAt(from, false);
    } catch (error) {
      throw isFolderInTheWay(error) ? folderInTheWay(from) : error;
    }
    // Where `move()` is missing, a rename copies and removes.
    if (canMove(source)) {
      await moveHandleTo(source, to);
      return;
    }
    const bytes = await (await source.getFile()).arrayBuffer();
    const stream = await (await fileHandleAt(to, true)).createWritable();
    await stream.write(bytes);
    await stream.close();
    await removeFileAt(from);
  },
  async open(path) {
    return wrap(await fileAt(path));
  },
  async lock(path, box) {
    const held = await takeWebLock(path, box);
    try {
      const handle = await fileAt(path);
      if ((await handle.getFile()).size > 0) await wrap(handle).truncate(0);
    } catch (error) {
      await held.release();
      throw error;
    }
    return held;
  },
};
