// What the box store needs of a file system, and the file work of one box log written once
// for every back-end: the open sequence up to reading the bytes, appends, truncation and the
// copying part of a compaction. A back-end supplies `FileOps`; the node:fs back-end and the
// page's own fallbacks (OPFS through writable streams, IndexedDB, memory) run `openLogFile` in
// the calling thread (`directBoxBackend`), the sync-handle OPFS back-end inside its worker.

import { isOutOfSpace, StorageFullError } from './errors.ts';
import { damagedExtension, logExtension, resetExtension } from './file_names.ts';
import { BoxError } from './values.ts';

export { damagedExtension, logExtension, resetExtension };

/** A file open for reading and writing at given positions. */
export interface RawFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Fills `target` with the bytes from `position` and resolves with how many there were (fewer at the end). */
  readInto(target: Uint8Array, position: number): Promise<number>;
  write(bytes: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Waits until written bytes have reached the disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** The file operations a back-end provides; paths are "/"-joined. */
export interface FileOps {
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. No handle on either file may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it when missing. */
  open(path: string): Promise<RawFile>;
  /**
   * Creates or empties the lock file and holds it exclusively until released; fails with a
   * clear error when another holder has it. `box` names the box for that message.
   */
  lock(path: string, box: string): Promise<FileLock>;
}

/** The file work of one open box, as the box sees it. */
export interface LogChannel {
  /** Writes `bytes` at `position` (the write position) and flushes them. */
  append(bytes: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Moves the log's bytes from `from` to its end into the box's damaged-bytes file (replacing
   * what an earlier recovery put there), makes them durable, and only then cuts the log at
   * `from`: what a reader could not read is kept for a later look, never destroyed.
   */
  setAside(from: number): Promise<void>;
  /** Copies the given frames, in this order, into a new log that replaces the old one. */
  compact(frames: readonly FrameRange[]): Promise<void>;
  /** Closes the log and releases the lock. */
  close(): Promise<void>;
}

export interface FrameRange {
  offset: number;
  length: number;
}

export interface OpenedLog {
  /** A buffer of the log's size at open, filled as `load` goes. */
  bytes: Uint8Array;
  /**
   * Fills `bytes` from the start, calling `onBytes` with how many bytes are there so far, and
   * resolves when all are: a box scans the frames that have arrived while the rest is read.
   * `verified`: the frames up to there have had their checksums checked by the reader.
   */
  load(onBytes: (available: number, verified: number) => void): Promise<void>;
  /** True when the log was missing and a finished compaction file took its place. */
  restored: boolean;
  channel: LogChannel;
}

/** An opened log before its bytes are read (the shared part of every back-end's open). */
export interface OpenedLogFile {
  size: number;
  /** Reads from the log as it was at open; `read(0, size)` is the whole log. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Fills `target` from the log as it was at open, from `position`; resolves with the bytes read. */
  readInto(target: Uint8Array, position: number): Promise<number>;
  restored: boolean;
  channel: LogChannel;
}

/** Opens boxes in a home directory; `name` is already folded (`boxFileName`). */
export interface BoxBackend {
  open(home: string, name: string): Promise<OpenedLog>;
  /**
   * Puts the files of a box that is not open aside (`resetLogFiles`), so that it next opens
   * empty. Fails with BoxLockedError when another holder has the box open. A back-end
   * without it cannot reset boxes (wrappers in tests, say).
   */
  reset?(home: string, name: string): Promise<void>;
}

/**
 * Takes the box's lock and renames its log and compaction file to their names + ".reset", so
 * the box opens empty while every byte it had stays on the device.
 */
export async function resetLogFiles(ops: FileOps, home: string, name: string): Promise<void> {
  await ops.mkdirs(home);
  const lock = await ops.lock(joinPath(home, `${name}.lock`), name);
  try {
    const logPath = joinPath(home, name + logExtension);
    for (const path of [logPath, `${logPath}c`]) {
      if (await ops.exists(path)) await ops.rename(path, path + resetExtension);
    }
  } finally {
    await lock.release();
  }
}

/** Copying during a compaction goes through buffers of this size. */
export const compactionBufferSize = 64000;

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * The open sequence from creating the home directory to reading the log. The lock is taken
 * before any file of the box is touched: a second opener must not delete a compaction file or
 * cut the log of a box that another holder has open.
 */
export async function openLogFile(ops: FileOps, home: string, name: string): Promise<OpenedLogFile> {
  await ops.mkdirs(home);
  const lock = await ops.lock(joinPath(home, `${name}.lock`), name);
  try {
    const logPath = joinPath(home, name + logExtension);
    const compactPath = `${logPath}c`;
    const damagedPath = logPath + damagedExtension;
    let restored = false;
    if (await ops.exists(logPath)) {
      await ops.remove(compactPath);
    } else if (await ops.exists(compactPath)) {
      restored = true;
      await ops.rename(compactPath, logPath);
    }
    let file = await ops.open(logPath);
    const size = await file.size();

    const channel: LogChannel = {
      async append(data, position) {
        try {
          await file.write(data, position);
          await file.flush();
        } catch (error) {
          // Leave no half-written frame behind the write position; the next append starts there.
          await file.truncate(position).catch(() => undefined);
          if (isOutOfSpace(error)) {
            throw new StorageFullError(`The disk is full: box "${name}" could not store ${data.length} bytes, and the change was not kept.`);
          }
          throw error;
        }
      },
      async truncate(length) {
        await file.truncate(length);
        await file.flush();
      },
      async setAside(from) {
        const size = await file.size();
        const target = await ops.open(damagedPath);
        try {
          if ((await target.size()) > 0) await target.truncate(0);
          for (let pos = from; pos < size; ) {
            const chunk = await file.read(pos, Math.min(compactionBufferSize, size - pos));
            if (chunk.length === 0) break;
            await target.write(chunk, pos - from);
            pos += chunk.length;
          }
          await target.flush();
        } catch (error) {
          await target.truncate(0).catch(() => undefined); // a part of the bytes is no copy of them
          throw isOutOfSpace(error) ? new StorageFullError('The disk is full.') : error;
        } finally {
          await target.close();
        }
        await file.truncate(from);
        await file.flush();
      },
      async compact(frames) {
        try {
          const target = await ops.open(compactPath);
          try {
            // A new file is empty already; only a leftover needs emptying.
            if ((await target.size()) > 0) await target.truncate(0);
            await copyFrames(file, target, frames);
            await target.flush();
          } finally {
            await target.close();
          }
        } catch (error) {
          // A partial copy holds space the log needs for its appends (on a full disk, all of
          // it): it goes at once, not at the next open.
          await ops.remove(compactPath).catch(() => undefined);
          if (isOutOfSpace(error)) throw new StorageFullError(`The disk is full: box "${name}" could not be compacted and goes on in its log.`);
          throw error;
        }
        await file.close();
        try {
          await ops.rename(compactPath, logPath);
        } finally {
          file = await ops.open(logPath);
        }
      },
      async close() {
        try {
          await file.close();
        } finally {
          await lock.release();
        }
      },
    };
    return {
      size,
      read: (position, length) => file.read(position, length),
      readInto: (target, position) => file.readInto(target, position),
      restored,
      channel,
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/**
 * A back-end whose file work runs where it is called: the log is read whole at open, and the
 * box scans it afterwards.
 */
export function directBoxBackend(ops: FileOps): BoxBackend {
  return {
    async open(home, name) {
      const file = await openLogFile(ops, home, name);
      try {
        const bytes = await file.read(0, file.size);
        return { bytes, load: async (onBytes) => onBytes(bytes.length, 0), restored: file.restored, channel: file.channel };
      } catch (error) {
        await file.channel.close();
        throw error;
      }
    },
    reset: (home, name) => resetLogFiles(ops, home, name),
  };
}

async function copyFrames(source: RawFile, target: RawFile, frames: readonly FrameRange[]): Promise<void> {
  // Read window over the source log.
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  // Write buffer for the new log, written out whenever it holds 64000 bytes or more.
  const out = new Uint8Array(compactionBufferSize * 2);
  let outLength = 0;
  let written = 0;
  const flushOut = async () => {
    if (outLength === 0) return;
    await target.write(out.slice(0, outLength), written);
    written += outLength;
    outLength = 0;
  };

  for (const frame of frames) {
    let pos = frame.offset;
    const end = frame.offset + frame.length;
    while (pos < end) {
      if (pos < windowStart || pos >= windowStart + window.length) {
        windowStart = pos;
        window = await source.read(pos, compactionBufferSize);
        if (window.length === 0) throw new BoxError('Could not compact box: Unexpected EOF.');
      }
      const take = Math.min(end - pos, windowStart + window.length - pos, out.length - outLength);
      out.set(window.subarray(pos - windowStart, pos - windowStart + take), outLength);
      outLength += take;
      pos += take;
      if (outLength >= compactionBufferSize) await flushOut();
    }
  }
  await flushOut();
}
