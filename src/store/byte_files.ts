// Box logs kept as whole byte arrays under their paths, for browsers whose file system the
// page cannot use: IndexedDB (`idb_bytes.ts`) where it is allowed, memory where nothing may be
// kept. Folders are implied by the paths under them. An open file works on its own copy of
// the bytes; `flush` writes the copy back and resolves once the store has it for good, so an
// append (write, then flush) is durable when it resolves, as on a real file system.

import type { FileLock, FileOps, RawFile } from './backend.ts';
import { BoxLockedError, UnreadableRecordError } from './errors.ts';

/** Where the bytes live. Every operation is atomic; `put`, `remove` and `move` resolve once durable. */
export interface ByteStore {
  /** The bytes at `path`, undefined when there is nothing; UnreadableRecordError for a record that holds no bytes. */
  get(path: string): Promise<Uint8Array | undefined>;
  put(path: string, bytes: Uint8Array): Promise<void>;
  /** A missing path is no error. */
  remove(path: string): Promise<void>;
  /** Gives `from`'s bytes to `to` (replacing it) and removes `from`, in one step. */
  move(from: string, to: string): Promise<void>;
  /** Every stored path that starts with `prefix`, in order. */
  paths(prefix: string): Promise<string[]>;
}

/** Bytes in this tab's memory only: gone when the page is. */
export function memoryBytes(): ByteStore {
  const files = new Map<string, Uint8Array>();
  return {
    get: async (path) => files.get(path)?.slice(),
    put: async (path, bytes) => void files.set(path, bytes.slice()),
    remove: async (path) => void files.delete(path),
    async move(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw new DOMException(`No file at ${from}.`, 'NotFoundError');
      files.set(to, bytes);
      files.delete(from);
    },
    paths: async (prefix) => [...files.keys()].filter((path) => path.startsWith(prefix)).sort(),
  };
}

/** Paths as the store keys them: "/"-joined, no empty parts, no trailing "/". */
export function normalPath(path: string): string {
  return `/${path.split('/').filter((part) => part !== '' && part !== '.').join('/')}`;
}

function openBytes(store: ByteStore, path: string, initial: Uint8Array): RawFile {
  let data = initial;
  let length = initial.length;
  const ensure = (size: number) => {
    if (size <= data.length) return;
    const grown = new Uint8Array(Math.max(size, data.length * 2, 256));
    grown.set(data.subarray(0, length));
    data = grown;
  };
  return {
    size: async () => length,
    async read(position, count) {
      return data.slice(Math.min(position, length), Math.min(position + count, length));
    },
    async readInto(target, position) {
      const piece = data.subarray(Math.min(position, length), Math.min(position + target.length, length));
      target.set(piece);
      return piece.length;
    },
    async write(bytes, position) {
      ensure(position + bytes.length);
      if (position > length) data.fill(0, length, position);
      data.set(bytes, position);
      length = Math.max(length, position + bytes.length);
    },
    async truncate(size) {
      ensure(size);
      if (size > length) data.fill(0, length, size);
      length = size;
    },
    flush: () => store.put(path, data.subarray(0, length)),
    close: async () => undefined,
  };
}

/** Locks held in this tab, for stores no other tab can see (memory). */
export function tabLock(): (path: string, box: string) => Promise<FileLock> {
  const held = new Set<string>();
  return async (path, box) => {
    if (held.has(path)) throw new BoxLockedError(`Box "${box}" is already open in this tab.`, box);
    held.add(path);
    return { release: async () => void held.delete(path) };
  };
}

/** The box store's file operations over `store`; `lock` keeps a box to one holder. */
export function byteFileOps(store: ByteStore, lock: (path: string, box: string) => Promise<FileLock>): FileOps {
  return {
    mkdirs: async () => undefined,
    async exists(path) {
      try {
        return (await store.get(normalPath(path))) !== undefined;
      } catch (error) {
        if (error instanceof UnreadableRecordError) return true;
        throw error;
      }
    },
    remove: (path) => store.remove(normalPath(path)),
    rename: (from, to) => store.move(normalPath(from), normalPath(to)),
    async removeTree(path) {
      const key = normalPath(path);
      for (const under of await store.paths(`${key}/`)) await store.remove(under);
      await store.remove(key);
    },
    async open(path) {
      const key = normalPath(path);
      let bytes = await store.get(key);
      if (!bytes) {
        bytes = new Uint8Array(0);
        await store.put(key, bytes);
      }
      return openBytes(store, key, bytes);
    },
    async lock(path, box) {
      const held = await lock(normalPath(path), box);
      try {
        // Emptied only when it is not empty already: a start on a full storage writes nothing here.
        const before = await store.get(normalPath(path)).catch((error: unknown) => {
          if (error instanceof UnreadableRecordError) return undefined;
          throw error;
        });
        if (before?.length !== 0) await store.put(normalPath(path), new Uint8Array(0));
      } catch (error) {
        await held.release();
        throw error;
      }
      return held;
    },
  };
}
