// Which storage the app runs on in this browser, chosen once at start-up by what the browser
// gives, best first:
// - OPFS with sync access handles in a worker (the box logs' own worker);
// - OPFS from the page through writable streams, where workers have no sync access handles;
// - IndexedDB holding the logs' bytes, where the page has no OPFS at all;
// - memory, where the browser refuses to keep anything for this window (a private window):
//   the app runs, and says that nothing will be kept.
// Downloads go to OPFS through writable streams, or into IndexedDB beside the boxes; in memory
// the app says it cannot download (nothing would be kept).

import { byteFileOps, memoryBytes, tabLock } from '../../store/byte_files.ts';
import { directBoxBackend } from '../../store/backend.ts';
import { openIdbBytes } from '../../store/idb_bytes.ts';
import { opfsBoxBackend, type OpfsBoxBackend } from '../../store/opfs_backend.ts';
import { isDomError } from '../../store/opfs_paths.ts';
import { opfsWritableOps } from '../../store/opfs_writable_ops.ts';
import { takeWebLock } from '../../store/web_lock.ts';
import { byteAppFiles } from './byte_files.ts';
import { documentsDatabase } from './device_file_address.ts';
import { byteStoredFiles } from './stored_files.ts';
import { opfsDocumentsPath, opfsFiles } from './opfs.ts';
import type { FilePlatform, StorageKind } from './platform.ts';

function canWriteStreams(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function';
}

type OpfsState = 'usable' | 'missing' | 'refused';

/** Whether the page can reach OPFS: missing (no such call), refused (a private window says no), usable. */
async function opfsState(): Promise<OpfsState> {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'missing';
  try {
    await navigator.storage.getDirectory();
    return 'usable';
  } catch (error) {
    if (isDomError(error, 'SecurityError', 'NotAllowedError')) return 'refused';
    console.warn('The origin private file system is there but failed to open:', error);
    return 'missing';
  }
}

const platformOf = (kind: StorageKind, rest: Omit<FilePlatform, 'kind' | 'documentsPath'>): FilePlatform => ({
  kind,
  documentsPath: async () => opfsDocumentsPath,
  ...rest,
});

/** The platform of one storage kind, without asking whether the browser has it (tests pick one this way). */
export async function browserPlatform(kind: StorageKind, worker?: OpfsBoxBackend): Promise<FilePlatform> {
  switch (kind) {
    case 'opfs-sync': {
      const boxBackend = worker ?? opfsBoxBackend();
      boxBackend.warmUp();
      return platformOf(kind, { files: opfsFiles, boxBackend, keeps: true, canDownload: canWriteStreams() });
    }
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
    case 'node':
      throw new Error('The node:fs platform is set up by tests and tools, not chosen in a browser.');
  }
}

/** The best storage this browser allows, with why it was chosen. */
export async function chooseBrowserPlatform(): Promise<FilePlatform> {
  // The worker's script loads while the page asks for OPFS; most browsers end up using it.
  const worker = opfsBoxBackend();
  worker.warmUp();
  const [opfs, sync] = await Promise.all([opfsState(), worker.probe()]);
  if (opfs === 'usable' && sync) {
    return { ...(await browserPlatform('opfs-sync', worker)), reason: 'sync access handles in a worker' };
  }
  worker.terminate();
  if (opfs === 'usable' && canWriteStreams()) return { ...(await browserPlatform('opfs-writable')), reason: 'no sync access handles in workers' };
  if (opfs !== 'refused') {
    try {
      return { ...(await browserPlatform('indexeddb')), reason: opfs === 'missing' ? 'no origin private file system' : 'no writable streams' };
    } catch (error) {
      console.warn('IndexedDB cannot be used either:', error);
      return { ...(await browserPlatform('memory')), reason: 'neither the file system nor IndexedDB may be used' };
    }
  }
  return { ...(await browserPlatform('memory')), reason: 'this window may not keep data' };
}
