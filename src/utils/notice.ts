// One plain line the app tells the user about this browser (that nothing will be kept, that
// tracks cannot be downloaded here), shown by `NoticeBanner` until it is dismissed.

import { Observable, type ReadonlyObservable } from '../platform/observable.ts';

export const notKeptNotice = 'This browser window will not keep your mixes and listening time';
export const cannotDownloadNotice = 'This browser window cannot keep downloads. Tracks still play, streamed.';

const current = new Observable<string | null>(null);

export const notice: ReadonlyObservable<string | null> = current;

/** Shows `text` in place of any notice still shown. */
export function showNotice(text: string): void {
  current.set(text);
}

export function dismissNotice(): void {
  current.set(null);
}
