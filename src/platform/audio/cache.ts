// Network audio through the app's cache: play the cached file when there is one. Otherwise a
// media element plays the address at once while the service worker tees the same bytes into
// the cache file; where that cannot be (no worker in charge of the page, a backend that needs
// the whole file before it plays), the whole file is fetched to the cache path first and played
// from there. Without a copy every later play, and every seek, would fetch the address again;
// Cache Storage cannot keep the 206 answers the element asks for, so the copy is a plain file.

import { DownloadError, downloadToFile, ProgressStore } from '../downloader/downloader.ts';
import { storedFiles } from '../files/platform.ts';
import { opfsStoredFiles } from '../files/stored_files.ts';
import { isOffline, PlaybackError } from './failure.ts';
import { moveFile, readFileAt } from '../downloader/opfs_path.ts';
import { announceTee, teeThroughWorker } from './stream_client.ts';
import { partialSuffix } from './stream_protocol.ts';
import type { AudioSource, CacheProvider, NetworkSource } from './types.ts';

export { partialSuffix };

const fetching = new Map<string, Promise<File>>();

/**
 * What to play for a cached network source: the copy, the address while the worker tees it into
 * the copy, or (where the browser says it is offline and there is no copy) the bare address.
 */
export type CachedSource = { readonly kind: 'file'; readonly file: File } | { readonly kind: 'stream' | 'address'; readonly url: string };

/**
 * The cached copy of `audio`, or (with `stream`, when the service worker takes it on) the
 * address to play while its bytes fill the copy; otherwise the copy is fetched whole now.
 * Rejects when the copy cannot be read or written.
 */
export async function cachedSource(audio: NetworkSource, provider: CacheProvider, options: { stream: boolean; offline?: boolean }): Promise<CachedSource> {
  if (options.offline) {
    const existing = await readFileAt(await provider.path(audio, await provider.key(audio)));
    if (existing && existing.size > 0) return { kind: 'file', file: existing };
    // The browser says it is offline, a hint and no fact: the address itself is tried, and
    // nothing is written for it.
    return { kind: 'address', url: audio.url };
  }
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

/**
 * What the element plays for a network source: the cached copy (as an object URL), or the
 * address, teed into the copy by the worker (`teed`), or plain. `cacheFailure` is what went
 * wrong with the copy when the address plays without one. Rejects when the server answered
 * with a failure. Where the browser says it is offline the address is still tried (a copy
 * plays if there is one).
 */
export async function networkAddress(
  audio: NetworkSource,
  provider: CacheProvider | null,
  stream: boolean,
): Promise<{ url: string; teed: boolean; cacheFailure: unknown; file?: File }> {
  let cacheFailure: unknown = null;
  if (audio.cache && provider) {
    try {
      const source = await cachedSource(audio, provider, { stream, offline: isOffline() });
      if (source.kind === 'file') return { url: URL.createObjectURL(source.file), teed: false, cacheFailure, file: source.file };
      return { url: source.url, teed: source.kind === 'stream', cacheFailure };
    } catch (error) {
      if (error instanceof PlaybackError) throw error;
      // The server answered with a failure: the address itself would fail the same way.
      if (error instanceof DownloadError && error.status !== undefined) throw error;
      // The copy could not be read or written (or fetched, which may still work for the
      // element, e.g. from a server without CORS): the address itself still plays. Kept,
      // so that a failure of the element names what went wrong first.
      cacheFailure = error;
      console.debug(`Playing ${audio.url} uncached:`, error);
    }
  }
  return { url: audio.url, teed: false, cacheFailure };
}

/**
 * The address to give the element at once, with nothing to wait for: a cached network source
 * with a service worker in charge that is known to tee, which answers from the copy when there
 * is one and fills it otherwise. Null when the slower way must decide.
 */
export function quickAddress(audio: AudioSource, provider: CacheProvider | null): string | null {
  if (audio.kind !== 'network' || !audio.cache || !provider?.pathNow) return null;
  const path = provider.pathNow(audio);
  if (fetching.has(path) || !announceTee(audio.url, path)) return null;
  return audio.url;
}

/** The complete cached copy at `path` when there is one (null otherwise, and on any failure to look). */
export function completeCopyAt(path: string): Promise<File | null> {
  return readFileAt(path).then(
    (file) => (file && file.size > 0 ? file : null),
    () => null,
  );
}

/** The complete cached copy of `audio` when there is one, looked up where the path is known at once. */
export function cachedCopyNow(audio: AudioSource, provider: CacheProvider | null): Promise<File | null> {
  if (audio.kind !== 'network' || !audio.cache || !provider?.pathNow) return Promise.resolve(null);
  return completeCopyAt(provider.pathNow(audio));
}

/** The name a source's lead-in is kept under: its file's path, or its address as the service worker spells it. */
export function leadInKeyOf(audio: AudioSource): string {
  if (audio.kind === 'file') return `file:${audio.path}`;
  try {
    return new URL(audio.url).href;
  } catch {
    return audio.url;
  }
}

/** Whether `source` can play with no network: a file that is there, or an address with a cached copy. */
export async function playsOffline(source: AudioSource, provider: CacheProvider | null): Promise<boolean> {
  if (source.kind === 'file') return (await storedFiles().read(source.path)) !== null;
  if (!source.cache || !provider) return false;
  const copy = await readFileAt(await provider.path(source, await provider.key(source)));
  return copy !== null && copy.size > 0;
}
