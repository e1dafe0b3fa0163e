// Drives the box store from a browser test: `window.storeTest` opens boxes in the documents
// folder of the storage named by `?storage=` (the browser's best when none is named) and reads
// and writes them with plain JSON-friendly values.
import { browserPlatform, chooseBrowserPlatform, storageKindOf } from '../../src/platform/files/choose.ts';
import { BoxStore } from '../../src/store/store.ts';
import { listOf, type BoxKey, type BoxValue } from '../../src/store/values.ts';

const asked = storageKindOf(new URLSearchParams(location.search).get('storage'));
const platform = await (asked ? browserPlatform(asked) : chooseBrowserPlatform());
const store = new BoxStore(await platform.documentsPath(), platform.boxBackend);

/** Reads the kept log of box `name` in the storage under test, or with `replace` writes it. */
async function rawLog(name: string, replace?: Uint8Array): Promise<Uint8Array | null> {
  if (platform.kind === 'opfs-sync' || platform.kind === 'opfs-writable') {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const handle = await dir.getFileHandle(`${name}.box`);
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
    const key = `/documents/${name}.box`;
    if (replace) files.put(replace, key);
    return await new Promise<Uint8Array>((resolve, reject) => {
      const get = files.get(key);
      get.onsuccess = () => resolve(get.result as Uint8Array);
      get.onerror = () => reject(get.error ?? new Error('The log could not be read.'));
    });
  } finally {
    db.close();
  }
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
};

declare global {
  interface Window {
    storeTest: typeof api;
  }
}
window.storeTest = api;
