// Downloaded tracks: where their files live, what the download box says of each, removing
// one, and the start-up clean-up that makes the box and the download folder agree.

import { partialSuffix } from '../platform/audio/stream_protocol.ts';
import { unlessMissing, type AppFiles } from '../platform/files/files.ts';
import type { Box } from '../store/box.ts';
import type { DeletionKind } from './undoable_deletions.ts';
import { cachePathOf, downloadFileOf, downloadPathOf } from './download_paths.ts';

export const DownloadStatus = {
  notDownloaded: 'notDownloaded',
  downloading: 'downloading',
  downloaded: 'downloaded',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** The stored download progress that means "complete". */
export const downloadComplete = 101;

export { cachePathOf, downloadFileOf, downloadPathOf } from './download_paths.ts';

/** The status the download box gives a track: no entry, a percent, or complete. */
export function downloadStatus(box: Box<number>, name: string | null | undefined): DownloadStatus {
  if (name == null || !box.containsKey(name)) return DownloadStatus.notDownloaded;
  const value = box.get(name) ?? 0;
  return value < downloadComplete ? DownloadStatus.downloading : DownloadStatus.downloaded;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}:`, error);
}

/**
 * Removes a finished download: the key at once, then the file. The returned promise settles
 * when the key's removal is written and the file is gone; it never rejects (failures are
 * logged), so nobody has to wait.
 */
export async function deleteDownload(box: Box<number>, files: AppFiles, mainPath: string, name: string): Promise<void> {
  const path = downloadFileOf(mainPath, name);
  const key = box.delete(name).catch(logFailure(`Removing download key "${name}" failed`));
  await Promise.all([key, files.remove(path).catch(logFailure(`Deleting ${path} failed`))]);
}

/** A finished download as a kind of undoable deletion: its key and its file go together. */
export function downloadDeletion(box: Box<number>, files: AppFiles, mainPath: string): DeletionKind {
  return {
    current: (name) => (downloadStatus(box, name) === DownloadStatus.downloaded ? DownloadStatus.downloaded : null),
    remove: (name) => deleteDownload(box, files, mainPath, name),
  };
}

/** The size of a file, or null when there is none. */
function sizeOrNull(files: AppFiles, path: string): Promise<number | null> {
  return unlessMissing(files.size(path), null);
}

/**
 * The start-up clean-up. Key step: a complete entry whose file is gone or empty (a transfer
 * that was cut off and recorded as complete by an older version) loses its key and its file;
 * an unfinished one (a download the last run did not finish) loses its key and its file.
 * File step: a file in the download folder that no key names is removed.
 */
export async function cleanUpDownloads(box: Box<number>, files: AppFiles, mainPath: string): Promise<void> {
  await Promise.all(
    [...box.keys].map(async (key) => {
      const path = downloadFileOf(mainPath, String(key));
      if ((box.get(key) ?? 0) > 100) {
        const size = await sizeOrNull(files, path);
        if (size === null || size === 0) box.delete(key).catch(logFailure(`Removing download key "${key}" failed`));
        if (size === 0) await files.remove(path).catch(logFailure(`Deleting ${path} failed`));
      } else {
        box.delete(key).catch(logFailure(`Removing download key "${key}" failed`));
        await files.remove(path).catch(logFailure(`Deleting ${path} failed`));
      }
    }),
  );

  // No folder: nothing downloaded yet.
  const entries = await unlessMissing(files.list(downloadPathOf(mainPath)), []);
  await Promise.all(
    entries.map(async (path) => {
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (!box.containsKey(name)) await files.remove(path).catch(logFailure(`Deleting ${path} failed`));
    }),
  );
}

/**
 * The cache's start-up clean-up: copies left half-written by a transfer that broke (the side
 * files that are renamed only when complete) and empty files are removed, so the cache never
 * serves a partial file. Run before anything fetches into the cache.
 */
export async function cleanUpCache(files: AppFiles, mainPath: string): Promise<void> {
  // No folder: nothing cached yet.
  const entries = await unlessMissing(files.list(cachePathOf(mainPath)), []);
  await Promise.all(
    entries.map(async (path) => {
      const partial = path.endsWith(partialSuffix) || (await sizeOrNull(files, path)) === 0;
      if (partial) await files.remove(path).catch(logFailure(`Deleting ${path} failed`));
    }),
  );
}
