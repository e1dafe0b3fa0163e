// Which storage the app runs on in this browser, chosen once at start-up by what the browser
// gives, best first:
// - OPFS with sync access handles in a worker (the box logs' own worker);
// - OPFS from the page through writable streams, where workers have no sync access handles;
// - IndexedDB holding the logs' bytes, where the page has no OPFS at all;
// - memory, where the browser refuses to keep anything for this window (a private window):
//   the app runs, and says that nothing will be kept.
// Downloads go to OPFS through writable streams, or into IndexedDB beside the boxes; in memory
// the app says it cannot download (nothing would be kept).
//
// The kinds other than the worker's are in a chunk of their own (direct_platforms.ts), loaded
// only where one of them is chosen: most browsers never need it, and start-up waits for what
// this module brings.

import { opfsBoxBackend, type OpfsBoxBackend } from '../../store/opfs_backend.ts';
import { isDomError } from '../../store/opfs_paths.ts';
import { opfsFiles } from './opfs.ts';
import { canWriteStreams, platformOf } from './platform_of.ts';
import type { FilePlatform, StorageKind } from './file_platform.ts';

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

/** The platform of one storage kind, without asking whether the browser has it (tests pick one this way). */
export async function browserPlatform(kind: StorageKind, worker?: OpfsBoxBackend): Promise<FilePlatform> {
  switch (kind) {
    case 'opfs-sync': {
      const boxBackend = worker ?? opfsBoxBackend();
      boxBackend.warmUp();
      return platformOf(kind, { files: opfsFiles, boxBackend, keeps: true, canDownload: canWriteStreams() });
    }
    case 'opfs-writable':
    case 'indexeddb':
    case 'memory':
      return (await import('./direct_platforms.ts')).directPlatform(kind);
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
