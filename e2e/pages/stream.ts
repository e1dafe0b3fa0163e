// Test page for streamed audio: the engine's test API on a page that the stream-cache service
// worker controls, as the built app's worker controls the app.
import { readFileAt } from '../../src/platform/downloader/opfs_path.ts';
import { streamFailure, teeThroughWorker } from '../../src/platform/audio/stream_client.ts';
import { deviceFileAddress, type DeviceFileStore } from '../../src/platform/files/device_file_address.ts';
import { documentsDatabase } from '../../src/platform/files/platform_of.ts';
import { configureFilePlatform } from '../../src/platform/files/platform.ts';
import { browserPlatform } from '../../src/platform/files/choose.ts';
import { opfsStoredFiles } from '../../src/platform/files/stored_files.ts';
import { openIdbBytes } from '../../src/store/idb_bytes.ts';
import type { AudioTestApi } from './audio-api.ts';
import { audioTestApi } from './audio.ts';
import { exposeTestPage, failTestPage } from './harness.ts';

/** What the worker answered for a device file's address. */
export interface DeviceFileAnswer {
  status: number;
  contentRange: string | null;
  /** The body's bytes, as numbers. */
  body: number[];
}

/** The engine's API, and what the stream cache left: a stream's failure and a file's digest. */
export interface StreamPageApi extends AudioTestApi {
  failure(url: string): Promise<string | null>;
  /** Names the cache file of `url` to the worker, as a play does before the element asks; true when it tees. */
  tee(url: string, path: string): Promise<boolean>;
  digest(path: string): Promise<string | null>;
  /** Keeps `bytes` at `path` in the documents directory's IndexedDB, as the app does where OPFS is missing. */
  putIndexedDbFile(path: string, bytes: number[]): Promise<void>;
  /** Asks the worker for the address of `path` in `store`, with a Range header when given. */
  fetchDeviceFile(store: DeviceFileStore, path: string, range?: string): Promise<DeviceFileAnswer>;
  /**
   * From now on the player reads downloads from OPFS but believes the worker finds them in
   * IndexedDB (where they are not): the worker's address of every download fails.
   */
  misplaceDownloads(): Promise<void>;
}

async function controlled(): Promise<void> {
  await navigator.serviceWorker.register(new URL('./stream-sw.ts', import.meta.url), { type: 'module', scope: './' });
  if (navigator.serviceWorker.controller) return;
  await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
}

controlled().then(
  () => {
    const api: StreamPageApi = { ...audioTestApi, failure: streamFailure, tee: teeThroughWorker, digest, putIndexedDbFile, fetchDeviceFile, misplaceDownloads };
    exposeTestPage(api);
  },
  (error: unknown) => failTestPage(`the stream-cache worker could not take over: ${String(error)}`),
);

/** SHA-256 (hex) of the OPFS file at `path`, or null when there is none. */
async function digest(path: string): Promise<string | null> {
  const file = await readFileAt(path);
  if (!file) return null;
  const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function putIndexedDbFile(path: string, bytes: number[]): Promise<void> {
  const store = await openIdbBytes(documentsDatabase);
  await store.put(path, new Uint8Array(bytes));
  store.close();
}

async function fetchDeviceFile(store: DeviceFileStore, path: string, range?: string): Promise<DeviceFileAnswer> {
  const worker = navigator.serviceWorker.controller!;
  const response = await fetch(deviceFileAddress(worker.scriptURL, store, path), range ? { headers: { Range: range } } : {});
  return { status: response.status, contentRange: response.headers.get('Content-Range'), body: [...new Uint8Array(await response.arrayBuffer())] };
}

async function misplaceDownloads(): Promise<void> {
  const platform = await browserPlatform('opfs-writable');
  configureFilePlatform({ ...platform, stored: { ...opfsStoredFiles, servedFrom: 'indexeddb' } });
}
