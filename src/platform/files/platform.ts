// Which file system the app's storage runs on. The app uses the browser's best (chosen once by
// `choose.ts`); tests and tools set up a node:fs one once, before the first use.

import type { FilePlatform } from './file_platform.ts';
import { opfsStoredFiles, type StoredFiles } from './stored_files.ts';

let current: FilePlatform | undefined;
let loading: Promise<FilePlatform> | undefined;

/** Sets the platform once, before anything has used it. */
export function configureFilePlatform(platform: FilePlatform): void {
  if (current || loading) throw new Error('The file platform is already set.');
  current = platform;
}

/** The platform in use: the one configured, otherwise the best the browser allows (told once on the console). */
export function filePlatform(): Promise<FilePlatform> {
  if (current) return Promise.resolve(current);
  loading ??= import('./choose.ts')
    .then(({ chooseBrowserPlatform }) => chooseBrowserPlatform())
    .then((chosen) => {
      console.info(`Lullvale keeps its data in: ${chosen.kind} (${chosen.reason ?? 'chosen'})`);
      return (current = chosen);
    });
  return loading;
}

/** Where downloaded files are written and read back: the chosen platform's, OPFS before a choice. */
export function storedFiles(): StoredFiles {
  return current?.stored ?? opfsStoredFiles;
}

/** The platform once chosen, or undefined before. */
export function filePlatformIfChosen(): FilePlatform | undefined {
  return current;
}
