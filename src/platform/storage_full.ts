// The one place that hears the device has run out of storage: a box write or a download the
// storage had no room for. The app tells the user once per run; what failed says so itself.
import { isOutOfSpace } from '../store/errors.ts';
import { Observable, type ReadonlyObservable } from '../base/observable.ts';

// The device's storage is one for the page: the boxes, the downloader and the player's download
// verb note its refusals, each without a services object to hand it through.
// eslint-disable-next-line lullvale/static-reads -- the device's storage, full or not, is the page's once
const full = new Observable<boolean>(false);

/** True from the first write the storage refused for want of room, for the rest of the run. */
export const storageFull: ReadonlyObservable<boolean> = full;

/** Whether `error` means the storage is full (the box store's error, or the browser's quota error). */
export const isOutOfStorage = isOutOfSpace;

/** Notes `error` when it means the storage is full; other errors are not this module's business. */
export function noteStorageFailure(error: unknown): void {
  if (isOutOfStorage(error)) full.set(true);
}
