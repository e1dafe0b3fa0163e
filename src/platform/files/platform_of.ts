// What every kind of storage platform shares (choose.ts, direct_platforms.ts).

import { opfsDocumentsPath } from './opfs.ts';
import type { FilePlatform, StorageKind } from './platform.ts';

/** The IndexedDB database that holds the documents directory where OPFS is missing. */
export const documentsDatabase = 'lullvale-documents';

export function canWriteStreams(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function';
}

export const platformOf = (kind: StorageKind, rest: Omit<FilePlatform, 'kind' | 'documentsPath'>): FilePlatform => ({
  kind,
  documentsPath: async () => opfsDocumentsPath,
  ...rest,
});
