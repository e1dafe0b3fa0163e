// The service worker's half of playing a downloaded file: the media element is given the file's
// address (device_file_address.ts) and the worker answers it from wherever the app keeps the
// file, byte ranges included, as a server would. An object URL of the file is what the page
// falls back to without such a worker; WebKit's GStreamer media engine reads a blob: URL by
// ranges, and when it probes the very end of the file (a range that starts at its length) the
// blob loader fails that request, which the engine reports as a source it cannot play (media
// error 4) on about every second play. Asked of an address, the same probe ends cleanly (416).

import { readFileAt } from '../../store/opfs_paths.ts';
import { openIdbBytes, type IdbBytes } from '../../store/idb_bytes.ts';
import { deviceFileAt, documentsDatabase, type DeviceFileStore } from '../files/device_file_address.ts';
import { fileResponse } from './range_answers.ts';
import { requestedRange } from './stream_protocol.ts';

/**
 * How long the last file read from IndexedDB (and the connection) is kept after its last
 * request: the element asks for one file in several ranges, and each read there is a copy of
 * the whole file.
 */
const keptMs = 10_000;

/** Reads the documents directory's files in the worker. */
class DeviceFiles {
  private _db: Promise<IdbBytes> | null = null;
  private _kept: { path: string; file: Blob } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  async read(store: DeviceFileStore, path: string): Promise<Blob | null> {
    if (store === 'opfs') return readFileAt(path);
    this._keepAlive();
    if (this._kept?.path === path) return this._kept.file;
    this._db ??= openIdbBytes(documentsDatabase);
    const db = this._db;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await (await db).get(path);
    } catch (error) {
      if (this._db === db) this._db = null;
      throw error;
    }
    if (!bytes) return null;
    // Typed as the page types the same file (device files are the catalogue's MP3s).
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' });
    this._kept = { path, file };
    return file;
  }

  private _keepAlive(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._kept = null;
      const db = this._db;
      this._db = null;
      db?.then(
        (open) => open.close(),
        () => undefined,
      );
    }, keptMs);
  }
}

async function answer(files: DeviceFiles, store: DeviceFileStore, path: string, range: string | null): Promise<Response> {
  let file: Blob | null;
  try {
    file = await files.read(store, path);
  } catch (error) {
    console.warn(`The file ${path} could not be read for the media element:`, error);
    return new Response(null, { status: 500 });
  }
  if (!file) return new Response(null, { status: 404 });
  return fileResponse(file, requestedRange(range));
}

/** Installs the fetch handler of the documents directory's addresses in the service worker `scope`. */
export function installDeviceFiles(scope: ServiceWorkerGlobalScope): void {
  const files = new DeviceFiles();
  scope.addEventListener('fetch', (event: FetchEvent) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const at = deviceFileAt(request.url, scope.location.href);
    if (!at) return;
    event.respondWith(answer(files, at.store, at.path, request.headers.get('Range')));
  });
}
