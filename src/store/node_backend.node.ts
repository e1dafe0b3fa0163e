// The node:fs back-end of the box store, for tests and developer tools.
//
// node:fs has no advisory file locks, so the lock file holds the id of the process that has
// the box open: a second opener in this process is refused through the registry below, one in
// another process when the recorded process is still alive. A lock file left by a process
// that has ended is taken over.

import { constants, promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { openLogFile, type BoxBackend, type FileLock, type FileOps, type RawFile } from './backend.ts';

const heldLocks = new Set<string>();

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function openRaw(path: string): Promise<RawFile> {
  const handle = await fs.open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
  const readInto = async (target: Uint8Array, position: number) => {
    let got = 0;
    while (got < target.length) {
      const { bytesRead } = await handle.read(target, got, target.length - got, position + got);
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
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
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
  async exists(path) {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async remove(path) {
    await fs.rm(path, { force: true });
  },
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
  async lock(path, box): Promise<FileLock> {
    const full = resolve(path);
    if (heldLocks.has(full)) throw new Error(`Box "${box}" is already open in this process (lock ${full}).`);
    heldLocks.add(full);
    try {
      const file = await openRaw(full);
      try {
        const text = new TextDecoder().decode(await file.read(0, 32)).trim();
        const pid = Number(text);
        if (text !== '' && Number.isInteger(pid) && pid !== process.pid && processAlive(pid)) {
          throw new Error(`Box "${box}" is open in another process (pid ${pid}, lock ${full}).`);
        }
        await file.truncate(0);
        await file.write(new TextEncoder().encode(String(process.pid)), 0);
        await file.flush();
      } finally {
        await file.close();
      }
    } catch (error) {
      heldLocks.delete(full);
      throw error;
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          await fs.truncate(full, 0);
        } catch (error) {
          if (!isMissing(error)) throw error;
        } finally {
          heldLocks.delete(full);
        }
      },
    };
  },
};

/** Box logs in the local file system; `home` is a directory path. */
export const nodeBoxBackend: BoxBackend = {
  async open(home, name) {
    const file = await openLogFile(nodeFileOps, home, name);
    try {
      const bytes = await file.read(0, file.size);
      return { bytes, load: async (onBytes) => onBytes(bytes.length, 0), restored: file.restored, channel: file.channel };
    } catch (error) {
      await file.channel.close();
      throw error;
    }
  },
};
