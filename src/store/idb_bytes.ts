// A `ByteStore` in IndexedDB: one record per file, its bytes under its path. Each change is one
// transaction asked to reach the disk before it completes ("strict" durability, where the
// browser knows the option), and resolves only when it has completed.

import type { ByteStore } from './byte_files.ts';
import { UnreadableRecordError } from './errors.ts';

const storeName = 'files';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed.'));
  });
}

/** A byte store in IndexedDB, with the connection it holds. */
export interface IdbBytes extends ByteStore {
  /** Lets the connection go; the store must not be used afterwards. */
  close(): void;
}

/** Opens (creating) the database `name`; rejects where the browser refuses IndexedDB. */
export async function openIdbBytes(name: string): Promise<IdbBytes> {
  if (typeof indexedDB === 'undefined') throw new Error('This browser has no IndexedDB.');
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(storeName)) opening.result.createObjectStore(storeName);
  };
  const db = await settle(opening);

  const change = (work: (files: IDBObjectStore) => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('An IndexedDB transaction was aborted.'));
      tx.onerror = () => undefined; // reported by onabort, which follows
      work(tx.objectStore(storeName));
    });
  const read = <T>(ask: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> => settle(ask(db.transaction(storeName, 'readonly').objectStore(storeName)));

  return {
    close: () => db.close(),
    async get(path) {
      const value: unknown = await read((files) => files.get(path));
      if (value === undefined || value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      // Never taken for an empty file: its record is kept for a look, and the caller decides.
      const kind = value === null ? 'null' : typeof value === 'object' ? Object.prototype.toString.call(value).slice(8, -1) : typeof value;
      throw new UnreadableRecordError(`${path} holds a stored ${kind}, not bytes`, path, `a stored ${kind}`);
    },
    // A copy of exactly the bytes: a view's whole buffer would be stored otherwise.
    put: (path, bytes) => change((files) => files.put(bytes.slice(), path)),
    remove: (path) => change((files) => files.delete(path)),
    async move(from, to) {
      let missing = false;
      try {
        await change((files) => {
          const source = files.get(from);
          source.onsuccess = () => {
            if (source.result === undefined) {
              missing = true;
              source.transaction?.abort();
              return;
            }
            files.put(source.result, to);
            files.delete(from);
          };
        });
      } catch (error) {
        if (missing) throw new DOMException(`No file at ${from}.`, 'NotFoundError');
        throw error;
      }
    },
    async paths(prefix) {
      const keys = await read((files) => files.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      return keys.map(String);
    },
  };
}
