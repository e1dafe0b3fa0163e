// The storage kinds whose box files the page writes itself (no worker with sync access handles):
// OPFS through writable streams, IndexedDB holding the logs' bytes, and memory. Loaded only
// where one of them is chosen (choose.ts).

import { directBoxBackend } from '../../store/backend.ts';
import { byteFileOps, memoryBytes, tabLock } from '../../store/byte_files.ts';
import { openIdbBytes } from '../../store/idb_bytes.ts';
import { opfsWritableOps } from '../../store/opfs_writable_ops.ts';
import { takeWebLock } from '../../store/web_lock.ts';
import { byteAppFiles } from './byte_files.ts';
import { byteStoredFiles } from './byte_stored_files.ts';
import { opfsFiles } from './opfs.ts';
import { documentsDatabase, platformOf } from './platform_of.ts';
import type { FilePlatform } from './platform.ts';

export async function directPlatform(kind: 'opfs-writable' | 'indexeddb' | 'memory'): Promise<FilePlatform> {
  switch (kind) {
    case 'opfs-writable':
      return platformOf(kind, { files: opfsFiles, boxBackend: directBoxBackend(opfsWritableOps), keeps: true, canDownload: true });
    case 'indexeddb': {
      const bytes = await openIdbBytes(documentsDatabase);
      const boxBackend = directBoxBackend(byteFileOps(bytes, takeWebLock));
      return platformOf(kind, { files: byteAppFiles(bytes), boxBackend, stored: byteStoredFiles(bytes, 'indexeddb'), keeps: true, canDownload: true });
    }
    case 'memory': {
      const bytes = memoryBytes();
      return platformOf(kind, { files: byteAppFiles(bytes), boxBackend: directBoxBackend(byteFileOps(bytes, tabLock())), keeps: false, canDownload: false });
    }
  }
}
