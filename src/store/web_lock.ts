// The one-tab lock of a box for the page's own back-ends (OPFS through writable streams,
// IndexedDB): a Web Lock named after the lock file, held from open to close. Every tab and
// worker of the origin shares the lock manager, so a second tab asking for a held box is
// refused (after a short wait for a reload's hand-over); a tab that ends lets go of its locks.

import type { FileLock } from './backend.ts';
import { BoxLockedError } from './errors.ts';

export function webLocksAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function';
}

export function lockedMessage(box: string): string {
  return `Box "${box}" is open in another tab or window of this app; close it there first.`;
}

/**
 * How long a held lock is waited for before the box counts as open elsewhere: a reload's new
 * page may start while the page it replaces is still letting go of its locks.
 */
export const lockHandOverMs = 2000;

/** Takes the lock `name`; BoxLockedError (naming `box`) when somebody else keeps it. */
export function takeWebLock(name: string, box: string): Promise<FileLock> {
  if (!webLocksAvailable()) return Promise.reject(new Error('This browser has no Web Locks: the boxes cannot be kept to one tab.'));
  return new Promise<FileLock>((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), lockHandOverMs);
    navigator.locks
      .request(`lullvale:${name}`, { mode: 'exclusive', signal: giveUp.signal }, async () => {
        clearTimeout(timer);
        resolve({ release: async () => release() });
        await held;
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(giveUp.signal.aborted ? new BoxLockedError(lockedMessage(box), box) : error);
      });
  });
}
