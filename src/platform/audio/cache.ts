// Network audio through the app's cache: play the cached file when there is one, otherwise
// fetch the whole file to the cache path first and play that. A streamed play would fetch
// the address again on every seek and every later play; Cache Storage cannot keep the 206
// answers the element asks for, so the copy is a plain file.

import { downloadToFile, ProgressStore } from '../downloader/downloader.ts';
import { moveFile, readFileAt } from '../downloader/opfs_path.ts';
import type { CacheProvider, NetworkSource } from './types.ts';

const fetching = new Map<string, Promise<File>>();

/** The side name a copy is written under until it is complete. */
export const partialSuffix = '.part';

/**
 * The cached copy of `audio`, fetched now when it is missing. Two plays of one address at the
 * same time share one fetch. Rejects when the copy cannot be read or written.
 */
export async function cachedFile(audio: NetworkSource, provider: CacheProvider): Promise<File> {
  const key = await provider.key(audio);
  const path = await provider.path(audio, key);
  const existing = await readFileAt(path);
  // An empty file is no copy (nothing of ours writes one; a damaged folder might hold one).
  if (existing && existing.size > 0) return existing;
  let pending = fetching.get(path);
  if (!pending) {
    pending = (async () => {
      // The start-up clean-up removes half-written copies: never write beside it.
      await provider.ready?.();
      return fetchInto(audio.url, path);
    })().finally(() => fetching.delete(path));
    fetching.set(path, pending);
  }
  return pending;
}

async function fetchInto(url: string, path: string): Promise<File> {
  // The whole file goes to a side name and is renamed when complete, so a broken transfer
  // never leaves a truncated copy under the real name.
  const partial = `${path}${partialSuffix}`;
  await downloadToFile(url, { progress: new ProgressStore(), target: partial, onProgress() {}, onDone() {} });
  await moveFile(partial, path);
  const file = await readFileAt(path);
  if (!file) throw new Error(`The cached copy at ${path} vanished after it was written.`);
  return file;
}
