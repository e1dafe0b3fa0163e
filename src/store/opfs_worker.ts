/// <reference lib="webworker" />
// The file worker of the box store in the browser: box logs in the origin private file system
// through `FileSystemSyncAccessHandle`, which exists only in dedicated workers. It runs the
// shared open sequence and file work (`openLogFile`) and answers the page; the boxes' content
// stays in the page.
//
// A sync access handle is exclusive per file, so the lock file's handle, held while the box is
// open, keeps every other tab and worker from opening the box. Handles are closed before a
// rename: `move()` fails while either file has one open.

import { openLogFile, type FileOps, type LogChannel, type RawFile } from './backend.ts';
import type { OpenReply, WorkerReply, WorkerRequest } from './opfs_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

function names(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

const isNamed = (error: unknown, ...wanted: string[]) => error instanceof DOMException && wanted.includes(error.name);

async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = names(path);
  const dir = await folder(parts.slice(0, -1), create);
  return dir.getFileHandle(parts[parts.length - 1], { create });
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
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return false;
      throw error;
    }
  },
  async remove(path) {
    const parts = names(path);
    try {
      await (await folder(parts.slice(0, -1), false)).removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if (!isNamed(error, 'NotFoundError')) throw error;
    }
  },
  async rename(from, to) {
    const parts = names(to);
    const source = await fileHandle(from, false);
    const target = await folder(parts.slice(0, -1), true);
    await (source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      target,
      parts[parts.length - 1],
    );
  },
  async open(path) {
    return wrap(await (await fileHandle(path, true)).createSyncAccessHandle());
  },
  async lock(path, box) {
    let handle: FileSystemSyncAccessHandle;
    try {
      handle = await (await fileHandle(path, true)).createSyncAccessHandle();
    } catch (error) {
      if (isNamed(error, 'NoModificationAllowedError', 'InvalidStateError')) {
        const locked = new Error(`Box "${box}" is open in another tab or window of this app; close it there first.`);
        locked.name = 'BoxLockedError';
        throw locked;
      }
      throw error;
    }
    handle.truncate(0);
    handle.flush();
    return { release: async () => handle.close() };
  },
};

const logs = new Map<number, LogChannel>();
let nextLog = 1;

function channel(id: number): LogChannel {
  const log = logs.get(id);
  if (!log) throw new Error(`Box log ${id} is not open.`);
  return log;
}

async function handle(request: WorkerRequest): Promise<{ result?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'open': {
      const opened = await openLogFile(ops, request.home, request.name);
      const log = nextLog++;
      logs.set(log, opened.channel);
      const reply: OpenReply = { log, bytes: opened.bytes, restored: opened.restored };
      return { result: reply, transfer: [opened.bytes.buffer as ArrayBuffer] };
    }
    case 'append':
      await channel(request.log).append(request.bytes, request.position);
      return {};
    case 'truncate':
      await channel(request.log).truncate(request.length);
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
    case 'readRaw': {
      // The bare cost of reading a whole file in this worker, to compare an open against.
      const file = await (await fileHandle(request.path, false)).createSyncAccessHandle();
      try {
        const bytes = new Uint8Array(file.getSize());
        file.read(bytes, { at: 0 });
        return { result: bytes.length };
      } finally {
        file.close();
      }
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    ({ result, transfer }) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply, transfer ?? []),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      self.postMessage({ id: request.id, ok: false, error: { name: e.name, message: e.message } } satisfies WorkerReply);
    },
  );
};
