// The one-tab lock of a box for the page's own back-ends (OPFS through writable streams,
// IndexedDB): a Web Lock named after the lock file, held from open to close. Every tab and
// worker of the origin shares the lock manager, so a second tab asking for a held box is
// refused at once; a tab that ends lets go of its locks with it.

import type { FileLock } from './backend.ts';
import { BoxLockedError } from './errors.ts';

export function webLocksAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function';
}

export function lockedMessage(box: string): string {
  return `Box "${box}" is open in another tab or window of this app; close it there first.`;
}

/** Takes the lock `name` if nobody holds it; BoxLockedError (naming `box`) when somebody does. */
export function takeWebLock(name: string, box: string): Promise<FileLock> {
  if (!webLocksAvailable()) return Promise.reject(new Error('This browser has no Web Locks: the boxes cannot be kept to one tab.'));
  return new Promise<FileLock>((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    navigator.locks
      .request(`lullvale:${name}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (!lock) {
          reject(new BoxLockedError(lockedMessage(box), box));
          return;
        }
        resolve({ release: async () => release() });
        await held;
      })
      .catch(reject);
  });
}
