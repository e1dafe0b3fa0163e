// Which file system the app's storage runs on. The app uses the browser's (OPFS, with the box
// logs in a worker); tests and tools set up a node:fs one once, before the first use.

import type { BoxBackend } from '../../store/backend.ts';
import type { AppFiles } from './files.ts';

export interface FilePlatform {
  /** The path of the app's private documents directory. */
  documentsPath(): Promise<string>;
  files: AppFiles;
  boxBackend: BoxBackend;
}

let current: FilePlatform | undefined;
let loading: Promise<FilePlatform> | undefined;

/** Sets the platform once, before anything has used it. */
export function configureFilePlatform(platform: FilePlatform): void {
  if (current || loading) throw new Error('The file platform is already set.');
  current = platform;
}

/** The platform in use: the one configured, otherwise the browser's. */
export function filePlatform(): Promise<FilePlatform> {
  if (current) return Promise.resolve(current);
  loading ??= import('./opfs.ts').then(({ opfsPlatform }) => (current = opfsPlatform()));
  return loading;
}
