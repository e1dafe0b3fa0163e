// What the user is told when start-up cannot open the app's storage or services, in plain
// words and by cause. The boxes are held exclusively by the tab that opened them, so a second
// tab of the app fails to open them; that gets its own words, since closing the other tab is
// the way out. A full storage says so, since freeing space is the way out there; a file the
// app cannot use (a folder where a box's file goes, say) is named.

import { ResetIncompleteError } from '../store/backend.ts';
import { BoxLockedError, isOutOfSpace, UnusableFileError } from '../store/errors.ts';

/** The app's own code could not be fetched (offline before it was ever kept): no fault of the device's data. */
export class AppCodeUnavailableError extends Error {
  override name = 'AppCodeUnavailableError';
}

export interface StartupFailureText {
  readonly kind: 'alreadyOpen' | 'storageFull' | 'unusableFile' | 'appCode' | 'failed';
  readonly title: string;
  readonly message: string;
}

/** A box that another tab or window holds: the box store's own error class (rebuilt on this side of its file worker). */
export function isBoxLocked(error: unknown): error is BoxLockedError {
  return error instanceof BoxLockedError;
}

/** The storage had no room: the store's error, the browser's quota error, a reset that ran out of room. */
export function isStorageFull(error: unknown): boolean {
  return isOutOfSpace(error) || (error instanceof ResetIncompleteError && error.storageFull);
}

/** The last part of a path: the file's own name. */
function fileName(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? path;
}

export const storageFullMessage = 'There is no room left on this device to open your data. Free up some space, then try again.';

export function describeStartupFailure(error: unknown): StartupFailureText {
  if (isBoxLocked(error)) {
    return {
      kind: 'alreadyOpen',
      title: 'Lullvale is already open',
      message: 'Lullvale is already open in another tab or window. Close it there, then try again.',
    };
  }
  if (isStorageFull(error)) {
    return { kind: 'storageFull', title: 'Your device is out of storage', message: storageFullMessage };
  }
  if (error instanceof AppCodeUnavailableError) {
    return { kind: 'appCode', title: 'Lullvale could not start', message: 'A part of the app could not be loaded. Check your connection, then try again.' };
  }
  if (error instanceof UnusableFileError) {
    const what = error.path && error.found ? `${fileName(error.path)} is ${error.found}, not a file Lullvale can use.` : error.message;
    return {
      kind: 'unusableFile',
      title: 'Lullvale could not start',
      message: `Lullvale cannot use one of the files it keeps your data in: ${what} Please try again; if it keeps failing, reset this device's data.`,
    };
  }
  return {
    kind: 'failed',
    title: 'Lullvale could not start',
    message: 'Something went wrong while opening your data on this device. Please try again.',
  };
}

/** Whether, once starts keep failing, resetting this device's data is a way out of `text`'s cause. */
export function resetHelps(text: StartupFailureText): boolean {
  return text.kind === 'failed' || text.kind === 'unusableFile';
}

/** Why a reset did not go through, in plain words. */
export function describeResetFailure(error: unknown): string {
  if (isStorageFull(error)) return 'The data could not be reset: there is no room left on this device. Free up some space, then try again.';
  return `The data could not be reset: ${error instanceof Error ? error.message : String(error)}`;
}
