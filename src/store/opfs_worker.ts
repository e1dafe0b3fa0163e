/// <reference lib="webworker" />
// The file worker of the box store in the browser: box logs in the origin private file system
// through `FileSystemSyncAccessHandle`, which exists only in dedicated workers. It runs the
// shared open sequence and file work (`openLogFile`) and answers the page; the boxes' content
// stays in the page.
//
// A sync access handle is exclusive per file, so the lock file's handle, held while the box is
// open, keeps every other tab and worker from opening the box. Handles are closed before a
// rename: `move()` fails while either file has one open.

import { openLogFile, resetLogFiles, type FileOps, type OpenedLogFile, type RawFile } from './backend.ts';
import { crcWindow } from './crc32_wasm.ts';
import { BoxLockedError } from './errors.ts';
import { verifyFrames } from './frames.ts';
import { directoryAt, folderInTheWay, isDomError, isFolderInTheWay, isNotFound, moveHandleTo, pathNames as names, removeTreeAt } from './opfs_paths.ts';
import { lockedMessage } from './web_lock.ts';
import { loadChunkSize, replyError, type OpenReply, type WorkerReply, type WorkerRequest } from './opfs_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

// Folder handles stay valid while the folder exists, and the box store's home is never removed
// behind the worker's back; looking it up once saves a walk from the root on every file step.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = parts.join('/');
  const known = folders.get(path);
  if (known) return known;
  const lookup = directoryAt(parts, create);
  folders.set(path, lookup);
  lookup.catch(() => folders.delete(path));
  return lookup;
}

// File handles found by a lookup, by path. A handle names a place, not a file: it stays good
// while a file is there and, after `move()`, names the place moved to. Each lookup is a trip to
// the browser process (about a millisecond), and a compaction needs the log's and the
// compaction file's handles again: opening and renaming use the ones known. Existence checks
// still ask, so a file removed behind the worker's back is noticed.
const files = new Map<string, FileSystemFileHandle>();

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = names(path);
  const dir = await folder(parts.slice(0, -1), create);
  const found = await dir.getFileHandle(parts[parts.length - 1], { create });
  files.set(parts.join('/'), found);
  return found;
}

/** A sync access handle on the file at `path`, created when missing; UnusableFileError for a folder there. */
async function openSync(path: string): Promise<FileSystemSyncAccessHandle> {
  const known = files.get(names(path).join('/'));
  if (known) {
    try {
      return await known.createSyncAccessHandle();
    } catch (error) {
      // Gone since it was looked up (or held elsewhere): look it up afresh, creating it.
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }
  try {
    return await (await fileHandle(path, true)).createSyncAccessHandle();
  } catch (error) {
    if (isFolderInTheWay(error)) throw folderInTheWay(path);
    throw error;
  }
}

function wrap(handle: FileSystemSyncAccessHandle): RawFile {
  return {
    size: async () => handle.getSize(),
    async read(position, length) {
      const n = Math.max(0, Math.min(length, handle.getSize() - position));
      const out = new Uint8Array(n);
      const got = n > 0 ? handle.read(out, { at: position }) : 0;
      return got === n ? out : out.subarray(0, got);
    },
    async readInto(target, position) {
      return position < handle.getSize() ? handle.read(target, { at: position }) : 0;
    },
    async write(bytes, position) {
      const written = handle.write(bytes, { at: position });
      if (written !== bytes.length) throw new Error(`Wrote ${written} of ${bytes.length} bytes.`);
    },
    truncate: async (length) => handle.truncate(length),
    flush: async () => handle.flush(),
    close: async () => handle.close(),
  };
}

const ops: FileOps = {
  async mkdirs(path) {
    await folder(names(path), true);
  },
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isFolderInTheWay(error)) return true;
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async remove(path) {
    const parts = names(path);
    files.delete(parts.join('/'));
    try {
      await (await folder(parts.slice(0, -1), false)).removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  },
  async removeTree(path) {
    files.delete(names(path).join('/'));
    await removeTreeAt(path);
  },
  async rename(from, to) {
    const parts = names(to);
    const fromKey = names(from).join('/');
    let source: FileSystemFileHandle;
    try {
      source = files.get(fromKey) ?? (await fileHandle(from, false));
    } catch (error) {
      throw isFolderInTheWay(error) ? folderInTheWay(from) : error;
    }
    const target = await folder(parts.slice(0, -1), true);
    files.delete(fromKey);
    await moveHandleTo(source, to, target);
    files.set(parts.join('/'), source);
  },
  async open(path) {
    return wrap(await openSync(path));
  },
  async lock(path, box) {
    let handle: FileSystemSyncAccessHandle;
    try {
      handle = await openSync(path);
    } catch (error) {
      if (isDomError(error, 'NoModificationAllowedError', 'InvalidStateError')) {
        throw new BoxLockedError(lockedMessage(box), box);
      }
      throw error;
    }
    // The lock's content means nothing; emptying it needs no flush.
    if (handle.getSize() > 0) handle.truncate(0);
    return { release: async () => handle.close() };
  },
};

/** Some engines give workers OPFS but no sync access handles (or no OPFS at all). */
function canOpenSyncHandles(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

const logs = new Map<number, OpenedLogFile>();
let nextLog = 1;

function opened(id: number): OpenedLogFile {
  const log = logs.get(id);
  if (!log) throw new Error(`Box log ${id} is not open.`);
  return log;
}

const channel = (id: number) => opened(id).channel;

async function handle(request: WorkerRequest): Promise<{ result?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'probe':
      return { result: canOpenSyncHandles() };
    case 'open': {
      const file = await openLogFile(ops, request.home, request.name);
      const log = nextLog++;
      logs.set(log, file);
      const reply: OpenReply = { log, size: file.size, restored: file.restored };
      return { result: reply };
    }
    case 'reset':
      await resetLogFiles(ops, request.home, request.name);
      return {};
    case 'load': {
      // The page scans keys and values; the checksums are checked here, part by part, while
      // the page works on the part before. Each part is read into a buffer of its own and
      // handed over whole; the checksums are taken over a copy in a small reused area.
      const file = opened(request.log);
      const window = crcWindow(file.size);
      let all: Uint8Array | undefined; // the JavaScript check needs the bytes so far in one place
      let verified = 0;
      for (let offset = 0; offset < file.size; offset += loadChunkSize) {
        const chunk = new Uint8Array(Math.min(loadChunkSize, file.size - offset));
        if ((await file.readInto(chunk, offset)) !== chunk.length) {
          throw new Error('The box log became shorter while it was read.');
        }
        if (window) {
          verified = window.add(chunk);
        } else {
          all ??= new Uint8Array(file.size);
          all.set(chunk, offset);
          verified = verifyFrames(all, verified, offset + chunk.length);
        }
        self.postMessage({ id: request.id, chunk, offset, verified } satisfies WorkerReply, [chunk.buffer]);
      }
      return {};
    }
    case 'append':
      await channel(request.log).append(request.bytes, request.position);
      return {};
    case 'truncate':
      await channel(request.log).truncate(request.length);
      return {};
    case 'setAside':
      await channel(request.log).setAside(request.from, request.frames);
      return {};
    case 'compact':
      await channel(request.log).compact(request.frames);
      return {};
    case 'close': {
      const log = channel(request.log);
      logs.delete(request.log);
      await log.close();
      return {};
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    ({ result, transfer }) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply, transfer ?? []),
    (error: unknown) => self.postMessage({ id: request.id, ok: false, error: replyError(error) } satisfies WorkerReply),
  );
};
