// Drives the box store from a browser test: its test API opens boxes in the documents
// folder of the storage named by `?storage=` (the browser's best when none is named) and reads
// and writes them with plain JSON-friendly values.
import { browserPlatform, chooseBrowserPlatform } from '../../src/platform/files/choose.ts';
import { storageKinds } from '../../src/platform/files/platform.ts';
import { damagedExtension, logExtension } from '../../src/store/backend.ts';
import { damagedLogCases, sampleLog } from '../../src/store/damaged_logs.fixture.ts';
import { BoxStore } from '../../src/store/store.ts';
import { listOf, type BoxKey, type BoxValue } from '../../src/store/values.ts';
import { exposeTestPage } from './harness.ts';

const named = new URLSearchParams(location.search).get('storage');
const asked = storageKinds.find((kind) => kind === named) ?? null;
const platform = await (asked ? browserPlatform(asked) : chooseBrowserPlatform());
const store = new BoxStore(await platform.documentsPath(), platform.boxBackend);

/**
 * Reads the kept file `file` of the documents folder in the storage under test, or with
 * `replace` writes it (made when missing); null when there is none, or where files cannot be
 * seen from outside (memory).
 */
async function rawFile(file: string, replace?: Uint8Array): Promise<Uint8Array | null> {
  if (platform.kind === 'opfs-sync' || platform.kind === 'opfs-writable') {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(file, { create: replace !== undefined });
    } catch {
      return null;
    }
    if (replace) {
      const stream = await handle.createWritable();
      await stream.write(replace as Uint8Array<ArrayBuffer>);
      await stream.close();
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }
  if (platform.kind !== 'indexeddb') return null;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('lullvale-documents');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The database did not open.'));
  });
  try {
    const files = db.transaction('files', 'readwrite').objectStore('files');
    const key = `/documents/${file}`;
    if (replace) files.put(replace, key);
    return await new Promise<Uint8Array | null>((resolve, reject) => {
      const get = files.get(key);
      get.onsuccess = () => resolve((get.result as Uint8Array | undefined) ?? null);
      get.onerror = () => reject(get.error ?? new Error('The file could not be read.'));
    });
  } finally {
    db.close();
  }
}

const rawLog = (name: string, replace?: Uint8Array) => rawFile(`${name}${logExtension}`, replace);

/**
 * Opens each damaged log of the shared table in the storage under test: what the box holds,
 * the recovery line, whether a put after it comes back, the log and the damaged file after.
 */
async function openDamagedLogs() {
  const results = [];
  const { bytes, ends } = sampleLog();
  const home = await platform.documentsPath();
  for (const [i, c] of damagedLogCases.entries()) {
    const name = `hurt${i}`;
    await rawLog(name, c.damage({ bytes, ends }));
    await rawFile(`${name}${logExtension}${damagedExtension}`, new TextEncoder().encode('left by an earlier recovery'));
    const printed: string[] = [];
    const print = console.log;
    console.log = (...args: unknown[]) => void printed.push(args.join(' '));
    try {
      const opener = new BoxStore(home, platform.boxBackend);
      const box = await opener.openBox(name);
      const entries = box.entriesInOrder();
      await box.put('after', true);
      await opener.close();
      const reopened = new BoxStore(home, platform.boxBackend);
      const after = (await reopened.openBox(name)).get('after');
      await reopened.close();
      const log = await rawLog(name);
      const damaged = await rawFile(`${name}${logExtension}${damagedExtension}`);
      const earlier = await rawFile(`${name}${logExtension}${damagedExtension}.1`);
      results.push({ what: c.what, entries, printed, after, log: log && [...log], damaged: damaged && [...damaged], earlier: earlier && new TextDecoder().decode(earlier) });
    } finally {
      console.log = print;
    }
  }
  return results;
}

const api = {
  async entries(name: string): Promise<[BoxKey, BoxValue][]> {
    return (await store.openBox(name)).entriesInOrder();
  },
  async put(name: string, key: BoxKey, value: BoxValue, asTextList = false): Promise<void> {
    const box = await store.openBox(name);
    await box.put(key, asTextList && Array.isArray(value) ? listOf('text', [...(value as readonly BoxValue[])]) : value);
  },
  async delete(name: string, key: BoxKey): Promise<void> {
    await (await store.openBox(name)).delete(key);
  },
  async open(name: string): Promise<string> {
    try {
      await store.openBox(name);
      return 'opened';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  close: () => store.close(),
  kind: () => platform.kind,
  /** The log's bytes as kept (hexadecimal), or null where they cannot be seen from outside (memory). */
  async rawLog(name: string): Promise<string | null> {
    const bytes = await rawLog(name);
    return bytes && [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
  },
  /** Cuts the kept log to `length` bytes behind the store's back (the store must be closed). */
  async cutLog(name: string, length: number): Promise<void> {
    const bytes = await rawLog(name);
    if (!bytes) throw new Error(`No kept log of ${name} to cut.`);
    await rawLog(name, bytes.slice(0, length));
  },
  openDamagedLogs,
};

export type StorePageApi = typeof api;
exposeTestPage(api);
