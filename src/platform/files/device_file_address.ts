// The address under which the service worker hands a file of the documents directory to the
// media element, with byte ranges, as a server would. It names where the file is kept and its
// path, so the worker needs nothing from the page to answer it (a worker the browser stopped and
// started again answers as well). Shared by the page and the worker.

import { normalPath } from '../../store/byte_files.ts';
import { opfsDocumentsPath } from './opfs.ts';

/** Where a downloaded file is kept: the origin private file system, or IndexedDB beside the boxes. */
export type DeviceFileStore = 'opfs' | 'indexeddb';

const deviceFileStores: readonly DeviceFileStore[] = ['opfs', 'indexeddb'];

// Its name comes from the platform's own module, which the entry holds (this one it does not).
export { documentsDatabase } from './platform_of.ts';

/** The folder of the worker's scope these addresses live in. */
const folder = 'device-file/';

/** The address of the file at `path` in `store`, under the worker scope `base`. */
export function deviceFileAddress(base: string, store: DeviceFileStore, path: string): string {
  return new URL(`${folder}${store}/${encodeURIComponent(normalPath(path))}`, base).href;
}

/**
 * The store and path `url` names, or null when it is no such address under `base`, or names
 * anything outside the documents directory (only downloads are served this way).
 */
export function deviceFileAt(url: string, base: string): { store: DeviceFileStore; path: string } | null {
  const prefix = new URL(folder, base).href;
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length).split('?')[0];
  const slash = rest.indexOf('/');
  const store = rest.slice(0, slash) as DeviceFileStore;
  if (slash < 0 || !deviceFileStores.includes(store)) return null;
  let path: string;
  try {
    path = decodeURIComponent(rest.slice(slash + 1));
  } catch {
    return null;
  }
  if (path.split('/').includes('..')) return null;
  const normal = normalPath(path);
  return normal.startsWith(`${opfsDocumentsPath}/`) ? { store, path: normal } : null;
}
