// The app's files, edited while the app is not running (its file worker or its lock holds the
// box files): the app's page leaves for another address, and a blank window of the app's
// origin, opened from the app before it left, reads and writes the files, in the origin
// private file system or, where the app keeps them in IndexedDB, in its database.
import type { Page } from 'playwright-core';
import { beforeAppUrl } from './session.ts';

/** What to do with a file under the documents folder: new bytes, bytes added at its end, a folder in its place, a record of something else (IndexedDB), or remove it. */
export type FileEdit = { write: number[] } | { append: number[] } | { folder: true } | { record: unknown } | { remove: true };

/** A file as read back: its bytes, "folder", a record that holds no bytes, or null when there is nothing. */
export type FileRead = number[] | null | 'folder' | { record: unknown };

export interface DeviceFiles {
  read(paths: string[]): Promise<Record<string, FileRead>>;
  edit(edits: Record<string, FileEdit>): Promise<void>;
  /** Removes every file under the documents folder. */
  clear(): Promise<void>;

  /** Back to the app at `url`; the blank window closes. */
  reopenApp(url: string): Promise<void>;
}

/** Where the app keeps its files: the origin private file system, or IndexedDB's "lullvale-documents" database. */
export type FilesIn = 'opfs' | 'indexeddb';

/** Leaves the app in `page` and gives a same-origin window for its files under `/documents`. */
export async function appFilesAside(page: Page, where: FilesIn = 'opfs'): Promise<DeviceFiles> {
  const [blank] = await Promise.all([page.context().waitForEvent('page'), page.evaluate(() => void window.open('', 'files'))]);
  await page.goto(beforeAppUrl); // the app's worker ends and lets go of the files
  const at = (path: string) => ['documents', ...path.split('/').filter(Boolean)];
  if (where === 'indexeddb') return idbFiles(page, blank);
  return {
    read: (paths) =>
      blank.evaluate(async (names) => {
        const out: Record<string, number[] | null | 'folder'> = {};
        for (const parts of names) {
          let dir = await navigator.storage.getDirectory();
          try {
            for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
            const last = parts[parts.length - 1];
            const entry = await dir.getFileHandle(last).catch(async (error: unknown) => {
              if ((error as DOMException).name === 'TypeMismatchError') return 'folder' as const;
              throw error;
            });
            out[parts.slice(1).join('/')] = entry === 'folder' ? 'folder' : [...new Uint8Array(await (await entry.getFile()).arrayBuffer())];
          } catch {
            out[parts.slice(1).join('/')] = null;
          }
        }
        return out;
      }, paths.map(at)),
    edit: (edits) =>
      blank.evaluate(async (list) => {
        for (const [parts, edit] of list) {
          let dir = await navigator.storage.getDirectory();
          for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
          const last = parts[parts.length - 1];
          if ('remove' in edit) await dir.removeEntry(last, { recursive: true }).catch(() => undefined);
          else if ('folder' in edit) await dir.getDirectoryHandle(last, { create: true });
          else if ('record' in edit) throw new Error('The file system keeps no records.');
          else {
            const handle = await dir.getFileHandle(last, { create: true });
            const before = 'append' in edit ? (await handle.getFile()).size : 0;
            const writable = await handle.createWritable({ keepExistingData: 'append' in edit });
            await writable.write({ type: 'write', position: before, data: new Uint8Array('append' in edit ? edit.append : edit.write) });
            await writable.close();
          }
        }
      }, Object.entries(edits).map(([path, edit]) => [at(path), edit] as const)),
    clear: () =>
      blank.evaluate(async () => {
        await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true }).catch(() => undefined);
      }),
    async reopenApp(url) {
      await blank.close();
      await page.goto(url);
    },
  };
}

/** What the blank window does with the IndexedDB files, installed there once. */
interface IdbFiles {
  read(keys: string[]): Promise<Record<string, FileRead>>;
  edit(list: [string, FileEdit][]): Promise<void>;
  clear(): Promise<void>;
}

/** The same over the app's IndexedDB files: one record per file under "/documents/…", folders implied. */
async function idbFiles(page: Page, blank: Page): Promise<DeviceFiles> {
  await blank.evaluate(() => {
    const inStore = async <R,>(work: (files: IDBObjectStore) => Promise<R>): Promise<R> => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('lullvale-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('The database did not open.'));
      });
      try {
        const tx = db.transaction('files', 'readwrite');
        const done = new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted.'));
        });
        const result = await work(tx.objectStore('files'));
        await done;
        return result;
      } finally {
        db.close();
      }
    };
    const get = (files: IDBObjectStore, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const asked = files.get(key);
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error ?? new Error('The record could not be read.'));
      });
    const api: IdbFiles = {
      read: (keys) =>
        inStore(async (files) => {
          const out: Record<string, FileRead> = {};
          for (const key of keys) {
            const value = await get(files, `/documents/${key}`);
            out[key] = value === undefined ? null : value instanceof Uint8Array ? [...value] : { record: value };
          }
          return out;
        }),
      edit: (list) =>
        inStore(async (files) => {
          for (const [path, edit] of list) {
            const key = `/documents/${path}`;
            if ('remove' in edit) files.delete(key);
            else if ('record' in edit) files.put(edit.record, key);
            else if ('write' in edit) files.put(new Uint8Array(edit.write), key);
            else if ('append' in edit) {
              const before = await get(files, key);
              files.put(new Uint8Array([...(before instanceof Uint8Array ? before : []), ...edit.append]), key);
            } else throw new Error('IndexedDB keeps no folders.');
          }
        }),
      clear: () => inStore(async (files) => void files.delete(IDBKeyRange.bound('/documents/', '/documents/\uffff'))),
    };
    (window as unknown as { lullvaleFiles: IdbFiles }).lullvaleFiles = api;
  });
  const files = () => blank.evaluateHandle(() => (window as unknown as { lullvaleFiles: IdbFiles }).lullvaleFiles);
  return {
    read: async (paths) => (await files()).evaluate((api, keys) => api.read(keys), paths),
    edit: async (edits) => (await files()).evaluate((api, list) => api.edit(list), Object.entries(edits)),
    clear: async () => (await files()).evaluate((api) => api.clear()),
    async reopenApp(url) {
      await blank.close();
      await page.goto(url);
    },
  };
}
