// Whole files the app writes as they arrive and plays back: downloaded tracks. In OPFS through a
// writable stream, whose bytes take the file's place only when it is closed; in a byte store
// (IndexedDB) by gathering the bytes and storing them whole at the close. Either way a write
// that breaks leaves the file as it was. The byte store's kind is in byte_stored_files.ts,
// loaded only where it is chosen.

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
