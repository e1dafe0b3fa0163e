// Whole files the app writes as they arrive and plays back: downloaded tracks. In OPFS through a
// writable stream, whose bytes take the file's place only when it is closed; in a byte store
// (IndexedDB) by gathering the bytes and storing them whole at the close. Either way a write
// that breaks leaves the file as it was.

import { normalPath, type ByteStore } from '../../store/byte_files.ts';
import { fileHandleAt, readFileAt } from '../../store/opfs_paths.ts';
import type { DeviceFileStore } from './device_file_address.ts';

export interface StoredFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written bytes in place; resolves once they are kept. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

export interface StoredFiles {
  /** A writer of the file at `path` (made with its folders); `from` > 0 keeps that many bytes of it and writes on from there. */
  create(path: string, from: number): Promise<StoredFileWriter>;
  /** The file at `path`, or null when there is none. */
  read(path: string): Promise<File | null>;
  /** Where the service worker finds the same files (see device_file_address.ts); none where it cannot. */
  readonly servedFrom?: DeviceFileStore;
}

export const opfsStoredFiles: StoredFiles = {
  async create(path, from) {
    const handle = await fileHandleAt(path, true);
    const stream = await handle.createWritable({ keepExistingData: from > 0 });
    if (from > 0) await stream.seek(from);
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  },
  read: readFileAt,
  servedFrom: 'opfs',
};

export function byteStoredFiles(store: ByteStore, servedFrom?: DeviceFileStore): StoredFiles {
  return {
    ...(servedFrom ? { servedFrom } : {}),
    async create(path, from) {
      const key = normalPath(path);
      const kept = from > 0 ? ((await store.get(key)) ?? new Uint8Array(0)).subarray(0, from) : new Uint8Array(0);
      const chunks: Uint8Array[] = [kept];
      // The file exists from the start, as an OPFS one does: an empty file is no finished download.
      if (from === 0) await store.put(key, new Uint8Array(0));
      return {
        write: async (chunk) => void chunks.push(chunk.slice()),
        async close() {
          const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
          let at = 0;
          for (const chunk of chunks) {
            whole.set(chunk, at);
            at += chunk.length;
          }
          await store.put(key, whole);
        },
        abort: async () => void (chunks.length = 0),
      };
    },
    async read(path) {
      const bytes = await store.get(normalPath(path));
      // Typed: WebKit's media engine does not always recognise an untyped blob's MP3.
      return bytes ? new File([bytes as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf('/') + 1), { type: 'audio/mpeg' }) : null;
    },
  };
}
