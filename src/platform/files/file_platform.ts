// What a file platform is: the kind of storage the app's boxes and files are kept in, and the
// seams over it. Its own module, so that the modules that make one (choose.ts and the others)
// and the one that holds the chosen one (platform.ts) need not import each other.

import type { BoxBackend } from '../../store/backend.ts';
import type { AppFiles } from './files.ts';
import type { StoredFiles } from './stored_files.ts';

export const storageKinds = ['opfs-sync', 'opfs-writable', 'indexeddb', 'memory', 'node'] as const;
export type StorageKind = (typeof storageKinds)[number];

export interface FilePlatform {
  /** What the boxes and files are kept in. */
  kind: StorageKind;
  /** Why this kind was chosen, where it was chosen. */
  reason?: string;
  /** False when nothing outlives the page (memory). */
  keeps: boolean;
  /** Whether tracks can be downloaded to files here. */
  canDownload: boolean;
  /** Where downloads are written and read back; OPFS when not given. */
  stored?: StoredFiles;
  /** The path of the app's private documents directory. */
  documentsPath(): Promise<string>;
  files: AppFiles;
  boxBackend: BoxBackend;
}
