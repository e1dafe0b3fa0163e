// The banner: one plain line the app tells the user about this browser (that nothing will be
// kept, that tracks cannot be downloaded here, that the storage is full, that a mix change was
// not kept), shown by `NoticeBanner` until it is dismissed. What playback has to say goes to
// the notice bar instead (`showNotice` of playback/notices.ts), which shows each message a moment.

import { Observable, type ReadonlyObservable } from '../base/observable.ts';
import { storageFull } from '../platform/storage_full.ts';

export const notKeptNotice = 'This browser window will not keep your mixes and listening time';
export const cannotDownloadNotice = 'This browser window cannot keep downloads. Tracks still play, streamed.';

export const storageFullNotice =
  'Your device is out of storage. Free up some space so Lullvale can keep your listening time, mixes and downloads.';

/** A mix's (or a scene's) change that was not kept (neither the item nor its date), and why when the storage is full. */
export function mixNotKeptNotice(name: string, change: 'saved' | 'deleted', what: 'Mix' | 'Scene' = 'Mix'): string {
  return storageFull.get()
    ? `${what} "${name}" was not ${change}: your device is out of storage. Free up some space, then try again.`
    : `${what} "${name}" was not ${change}. Please try again.`;
}

const current = new Observable<string | null>(null);

/** The banner's line, null while none is shown. */
export const banner: ReadonlyObservable<string | null> = current;

/** Shows `text` in the banner in place of any line still shown. */
export function showBanner(text: string): void {
  current.set(text);
}

export function dismissBanner(): void {
  current.set(null);
}

/**
 * Says once per run that the storage is full, the first time a change or a download is refused
 * for want of room; later refusals say nothing more (each still fails on its own).
 */
export function sayOnceWhenStorageFull(): void {
  if (storageFull.get()) {
    showBanner(storageFullNotice);
    return;
  }
  const off = storageFull.subscribe((full) => {
    if (!full) return;
    off();
    showBanner(storageFullNotice);
  });
}
