// How large a box's log may grow. Apart from the file work (backend.ts), which the page runs
// itself only where the browser has no worker with sync access handles: the box checks it too.
import { BoxError } from './values.ts';

/** A log may hold at most this many bytes (2 GiB): the whole log is read into memory at open. */
export const maxLogBytes = 2 ** 31 - 1;

export function logTooLarge(name: string, bytes: number): BoxError {
  return new BoxError(`Box "${name}" would hold ${bytes} bytes in its log, over the ${maxLogBytes} (2 GiB) a box may hold; its log is left as it is.`);
}
