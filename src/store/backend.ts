// What the box store needs of a file system, and the file work of one box log written once
// for every back-end: the open sequence up to reading the bytes, appends, truncation and the
// copying part of a compaction. A back-end supplies `FileOps`; the node:fs back-end and the
// page's own fallbacks (OPFS through writable streams, IndexedDB, memory) run `openLogFile` in
// the calling thread (`directBoxBackend`), the sync-handle OPFS back-end inside its worker.

import { isOutOfSpace, StorageFullError, UnreadableRecordError, UnusableFileError } from './errors.ts';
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
  /** Whether anything is at `path`: a file, or something the store cannot use there (a folder, a link). */
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /**
   * Renames `from` to `to`, replacing `to`; a folder at `from` moves too where the file system
   * can move one (UnusableFileError where it cannot). No handle on either file may be open.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file for reading and writing, creating it when missing; UnusableFileError when
   * something the store cannot use is there.
   */
  open(path: string): Promise<RawFile>;
  /** Removes whatever is at `path`, a folder with all it holds included; nothing there is no error. */
  removeTree(path: string): Promise<void>;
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
   * Copies the given frames and the log's bytes from `from` to its end into a new damaged copy
   * of the box (`keepCopy`: earlier copies stay, numbered), makes it durable, and only then
   * cuts the log at `from`: what a reader could not use is kept for a later look, never
   * destroyed. StorageFullError when there is no room for the copy: the log is then as it was.
   */
  setAside(from: number, frames?: readonly FrameRange[]): Promise<void>;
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
 * What a box keeps of its copies of one kind (damaged bytes, files a reset put aside): the
 * newest always, whatever its size, and earlier ones, newest first, while all of them together
 * take at most `keptCopiesMaxBytes` and number at most `keptCopiesMax`. The oldest go first.
 */
export const keptCopiesMaxBytes = 4 * 1024 * 1024;
export const keptCopiesMax = 10;

/** Copy `n` of the copies kept under `path`, 0 the newest: `path`, then `path.1`, `path.2`, … */
export function copyPath(path: string, n: number): string {
  return n === 0 ? path : `${path}.${n}`;
}

/** How many copies stand under `path` in an unbroken row from the newest. */
async function countCopies(ops: FileOps, path: string): Promise<number> {
  let count = 0;
  while (count <= keptCopiesMax && (await ops.exists(copyPath(path, count)))) count++;
  return count;
}

/**
 * Makes room for a newest copy at `path`: each copy there moves up one number (the last into
 * the free place after the row, so nothing is replaced). Renaming moves a name only: a link in
 * the row reaches nothing behind it, and is never opened.
 */
async function shiftCopies(ops: FileOps, path: string): Promise<void> {
  for (let n = await countCopies(ops, path); n > 0; n--) await ops.rename(copyPath(path, n - 1), copyPath(path, n));
}

/** Removes the oldest copies under `path` past the limits; a copy that cannot be sized (no file of the store's) and those after it stay. */
async function pruneCopies(ops: FileOps, path: string): Promise<void> {
  let total = 0;
  for (let n = 0; n <= keptCopiesMax; n++) {
    const at = copyPath(path, n);
    if (!(await ops.exists(at))) return;
    let size: number;
    try {
      const file = await ops.open(at);
      try {
        size = await file.size();
      } finally {
        await file.close();
      }
    } catch {
      return;
    }
    total += size;
    if (n > 0 && (total > keptCopiesMaxBytes || n >= keptCopiesMax)) await ops.remove(at);
  }
}

/**
 * Writes a new newest copy under `path` with `fill` (given the empty file), durable before it
 * resolves, and then drops the oldest copies past the limits. A copy that could not be written
 * whole is removed: part of the bytes is no copy of them.
 */
export async function keepCopy(ops: FileOps, path: string, fill: (target: RawFile) => Promise<void>): Promise<void> {
  await shiftCopies(ops, path);
  const target = await ops.open(path);
  try {
    try {
      if ((await target.size()) > 0) await target.truncate(0);
      await fill(target);
      await target.flush();
    } finally {
      await target.close();
    }
  } catch (error) {
    await ops.remove(path).catch(() => undefined);
    throw isOutOfSpace(error) ? new StorageFullError(`The disk is full: no room for ${path}.`) : error;
  }
  await pruneCopies(ops, path).catch(logPruneFailure);
}

const logPruneFailure = (error: unknown) => console.warn('Dropping old copies failed:', error);

/** Moves what is at `path` to a new newest copy under `to`: a rename, so it needs no room. */
async function moveToCopy(ops: FileOps, path: string, to: string): Promise<void> {
  await shiftCopies(ops, to);
  await ops.rename(path, to);
  await pruneCopies(ops, to).catch(logPruneFailure);
}

/** What a reset could not clear out of a box's way, each file with why. The rest of the reset was done. */
export class ResetIncompleteError extends Error {
  override name = 'ResetIncompleteError';

  constructor(
    message: string,
    /** Whether the storage being full was what stood in the way, every time. */
    readonly storageFull: boolean,
  ) {
    super(message);
  }

  static of(problems: readonly { path: string; error: unknown }[]): ResetIncompleteError {
    const said = problems.map(({ path, error }) => `${path} (${error instanceof Error ? error.message : String(error)})`);
    return new ResetIncompleteError(`Could not clear ${said.join('; ')}.`, problems.every(({ error }) => isOutOfSpace(error)));
  }
}

/**
 * Takes the box's lock and moves its log and compaction file aside (renamed to their names +
 * ".reset", earlier resets numbered), so the box opens empty while every byte it had stays on
 * the device. Whatever stands in the way is moved aside too (a folder where the log goes, a
 * folder or a record the store cannot read where the lock goes), or cleared where the file
 * system cannot move it; what could neither be moved nor cleared is named in a
 * ResetIncompleteError once the rest is done.
 */
export async function resetLogFiles(ops: FileOps, home: string, name: string): Promise<void> {
  await ops.mkdirs(home);
  const problems: { path: string; error: unknown }[] = [];
  const lockPath = joinPath(home, `${name}.lock`);
  const clear = async (path: string) => {
    try {
      await moveToCopy(ops, path, path + resetExtension);
    } catch (error) {
      // Not movable: a folder where the browser moves none, say. It is no file of the box's.
      if (!(error instanceof UnusableFileError)) throw error;
      await ops.removeTree(path);
      console.warn('Cleared what could not be moved aside:', error.message);
    }
  };
  let lock: FileLock;
  try {
    lock = await ops.lock(lockPath, name);
  } catch (error) {
    if (!(error instanceof UnusableFileError)) throw error;
    try {
      await clear(lockPath);
    } catch (clearing) {
      throw ResetIncompleteError.of([{ path: lockPath, error: clearing }]);
    }
    lock = await ops.lock(lockPath, name);
  }
  try {
    const logPath = joinPath(home, name + logExtension);
    for (const path of [logPath, `${logPath}c`]) {
      try {
        if (await ops.exists(path)) await clear(path);
      } catch (error) {
        problems.push({ path, error });
      }
    }
  } finally {
    await lock.release();
  }
  if (problems.length > 0) throw ResetIncompleteError.of(problems);
}

/** A log may hold at most this many bytes (2 GiB): the whole log is read into memory at open. */
export const maxLogBytes = 2 ** 31 - 1;

export function logTooLarge(name: string, bytes: number): BoxError {
  return new BoxError(`Box "${name}" would hold ${bytes} bytes in its log, over the ${maxLogBytes} (2 GiB) a box may hold; its log is left as it is.`);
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
    let file: RawFile;
    try {
      file = await ops.open(logPath);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      // A stored record that holds no bytes at all: put aside as it is, as unreadable bytes
      // are, and the box opens empty.
      await moveToCopy(ops, logPath, damagedPath);
      console.log('Recovering corrupted box.', `Box "${name}": ${error.message}; moved to ${name}${logExtension}${damagedExtension} as it is.`);
      file = await ops.open(logPath);
    }
    const size = await file.size();
    if (size > maxLogBytes) {
      await file.close();
      throw logTooLarge(name, size);
    }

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
      async setAside(from, frames = []) {
        const size = await file.size();
        await keepCopy(ops, damagedPath, async (target) => {
          let at = 0;
          for (const range of [...frames, { offset: from, length: size - from }]) {
            at = await copyRange(file, target, range.offset, range.offset + range.length, at);
          }
        });
        if (from < size) {
          await file.truncate(from);
          await file.flush();
        }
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

/** Copies `source`'s bytes from `from` to `to` into `target` at `at`; resolves where the copy ends in `target`. */
async function copyRange(source: RawFile, target: RawFile, from: number, to: number, at: number): Promise<number> {
  for (let pos = from; pos < to; ) {
    const chunk = await source.read(pos, Math.min(compactionBufferSize, to - pos));
    if (chunk.length === 0) break;
    await target.write(chunk, at);
    at += chunk.length;
    pos += chunk.length;
  }
  return at;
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
