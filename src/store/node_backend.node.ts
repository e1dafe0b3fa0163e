// The node:fs back-end of the box store, for tests and developer tools. It never follows a
// link and never opens anything but a regular file (`node_files.node.ts`), so no file outside
// the home folder is read, cut or written through a box's name.
//
// The lock of a box is `node_lock.node.ts`: atomic, refusing a second opener here or in
// another process with BoxLockedError, and taking over the lock of a process that has ended.

import { constants, promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import { directBoxBackend, type BoxBackend, type FileOps, type RawFile } from './backend.ts';
import { openRegular, presentAt, removeFile } from './node_files.node.ts';
import { lockBox } from './node_lock.node.ts';

/** node:fs reads and writes at most this much per call (its native side refuses 2 GiB and more). */
const ioChunk = 1 << 30;

async function openRaw(path: string): Promise<RawFile> {
  const handle = await openRegular(path, constants.O_RDWR | constants.O_CREAT);
  const readInto = async (target: Uint8Array, position: number) => {
    let got = 0;
    while (got < target.length) {
      const { bytesRead } = await handle.read(target, got, Math.min(ioChunk, target.length - got), position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got;
  };
  return {
    size: async () => (await handle.stat()).size,
    async read(position, length) {
      const out = new Uint8Array(length);
      const got = await readInto(out, position);
      return got === length ? out : out.subarray(0, got);
    },
    readInto,
    async write(bytes, position) {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, Math.min(ioChunk, bytes.length - done), position + done);
        done += bytesWritten;
      }
    },
    truncate: (length) => handle.truncate(length),
    flush: () => handle.datasync(),
    close: () => handle.close(),
  };
}

export const nodeFileOps: FileOps = {
  async mkdirs(path) {
    await fs.mkdir(path, { recursive: true });
  },
  exists: presentAt,
  remove: removeFile,
  async rename(from, to) {
    await fs.rename(from, to);
    // Make the rename itself durable.
    const dir = await fs.open(dirname(to), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  },
  open: openRaw,
  // Removes a link itself, never what it points to.
  removeTree: (path) => fs.rm(path, { recursive: true, force: true }),
  lock: lockBox,
};

/** Box logs in the local file system; `home` is a directory path. */
export const nodeBoxBackend: BoxBackend = directBoxBackend(nodeFileOps);
