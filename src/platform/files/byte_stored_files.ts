// Whole files (downloaded tracks) in a byte store (IndexedDB), where the browser has no OPFS:
// the bytes are gathered as they arrive and stored whole at the close, so a write that breaks
// leaves the file as it was.

import { normalPath, type ByteStore } from '../../store/byte_files.ts';
import type { DeviceFileStore } from './device_file_address.ts';
import type { StoredFiles } from './stored_files.ts';

/** `servedFrom`: the store the service worker reads these files from, where it can. */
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
