// Network audio through the app's cache: play the cached file when there is one. Otherwise a
// media element plays the address at once while the service worker tees the same bytes into
// the cache file; where that cannot be (no worker in charge of the page, a backend that needs
// the whole file before it plays), the whole file is fetched to the cache path first and played
// from there. Without a copy every later play, and every seek, would fetch the address again;
// Cache Storage cannot keep the 206 answers the element asks for, so the copy is a plain file.

import { downloadToFile, ProgressStore } from '../downloader/downloader.ts';
import { opfsStoredFiles } from '../files/stored_files.ts';
import { moveFile, readFileAt } from '../downloader/opfs_path.ts';
import { teeThroughWorker } from './stream_client.ts';
import { partialSuffix } from './stream_protocol.ts';
import type { CacheProvider, NetworkSource } from './types.ts';

export { partialSuffix };

const fetching = new Map<string, Promise<File>>();

/** What to play for a cached network source: the copy, or the address while the worker tees it into the copy. */
export type CachedSource = { readonly kind: 'file'; readonly file: File } | { readonly kind: 'stream'; readonly url: string };

/**
 * The cached copy of `audio`, or (with `stream`, when the service worker takes it on) the
 * address to play while its bytes fill the copy; otherwise the copy is fetched whole now.
 * Rejects when the copy cannot be read or written.
 */
export async function cachedSource(audio: NetworkSource, provider: CacheProvider, options: { stream: boolean }): Promise<CachedSource> {
  if (options.stream) {
    const key = await provider.key(audio);
    const path = await provider.path(audio, key);
    const existing = await readFileAt(path);
    if (existing && existing.size > 0) return { kind: 'file', file: existing };
    // A whole fetch of the same copy already under way is waited for rather than doubled.
    if (!fetching.has(path)) {
      // The start-up clean-up removes half-written copies: never write beside it.
      await provider.ready?.();
      if (await teeThroughWorker(audio.url, path)) return { kind: 'stream', url: audio.url };
    }
  }
  return { kind: 'file', file: await cachedFile(audio, provider) };
}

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
  await downloadToFile(url, { progress: new ProgressStore(), target: partial, onProgress() {}, onDone() {} }, opfsStoredFiles);
  await moveFile(partial, path);
  const file = await readFileAt(path);
  if (!file) throw new Error(`The cached copy at ${path} vanished after it was written.`);
  return file;
}
