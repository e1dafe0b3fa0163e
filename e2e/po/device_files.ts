// The app's files in the origin private file system, edited while the app is not running (its
// file worker holds the box files): the app's page leaves for another address, and a blank
// window of the app's origin, opened from the app before it left, reads and writes the files.
import type { Page } from 'playwright-core';
import { beforeAppUrl } from './session.ts';

/** What to do with a file under the documents folder: new bytes, bytes added at its end, a folder in its place, or remove it. */
export type FileEdit = { write: number[] } | { append: number[] } | { folder: true } | { remove: true };

export interface DeviceFiles {
  /** The bytes of each file, or null when there is none (a folder reads as "folder"). */
  read(paths: string[]): Promise<Record<string, number[] | null | 'folder'>>;
  edit(edits: Record<string, FileEdit>): Promise<void>;
  /** Back to the app at `url`; the blank window closes. */
  reopenApp(url: string): Promise<void>;
}

/** Leaves the app in `page` and gives a same-origin window for its files under `/documents`. */
export async function appFilesAside(page: Page): Promise<DeviceFiles> {
  const [blank] = await Promise.all([page.context().waitForEvent('page'), page.evaluate(() => void window.open('', 'files'))]);
  await page.goto(beforeAppUrl); // the app's worker ends and lets go of the files
  const at = (path: string) => ['documents', ...path.split('/').filter(Boolean)];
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
          else {
            const handle = await dir.getFileHandle(last, { create: true });
            const before = 'append' in edit ? (await handle.getFile()).size : 0;
            const writable = await handle.createWritable({ keepExistingData: 'append' in edit });
            await writable.write({ type: 'write', position: before, data: new Uint8Array('append' in edit ? edit.append : edit.write) });
            await writable.close();
          }
        }
      }, Object.entries(edits).map(([path, edit]) => [at(path), edit] as const)),
    async reopenApp(url) {
      await blank.close();
      await page.goto(url);
    },
  };
}
