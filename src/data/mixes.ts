// The user's mixes: mix name → the names of its tracks in play order. This module is the only
// writer of the mixes box, so every mix is stored as a text list, the form the log format and
// the cloud restore use for it.

import type { Box } from '../store/box.ts';
import { listOf } from '../store/values.ts';

declare const textListBrand: unique symbol;

/** A list of track names that the box writes as a text list. Made only by `textList`. */
export type TextList = readonly string[] & { readonly [textListBrand]: true };

/** The names as a text list (a new, frozen list; the input is not kept). */
export function textList(names: Iterable<string>): TextList {
  return Object.freeze(listOf('text', [...names])) as unknown as TextList;
}

/**
 * A row dragged from `oldIndex` and dropped at `newIndex`: when it moves down, the drop
 * position is lowered by one (the row itself no longer stands above it); then the name is
 * taken out at the old position and put in at the new one.
 */
export function reorderSongs(songs: readonly string[], oldIndex: number, newIndex: number): TextList {
  const count = songs.length;
  if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= count) throw new RangeError(`No song at position ${oldIndex} of ${count}.`);
  let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  target = Math.min(Math.max(0, target), count - 1);
  const next = [...songs];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return textList(next);
}

export interface MixStore {
  readonly box: Box<TextList>;
  /** Dates a save or deletion of the mix, so that the newest edit wins across devices and a deletion travels. */
  stamp(name: string): Promise<void>;
  /**
   * Runs `writes` so that the box writes it starts stand or fall together (`BoxStore.writeTogether`):
   * a mix is never kept without its stamp, nor a stamp without its mix.
   */
  together<T>(writes: () => T): T;
  /** Sends the mixes to the cloud; its failures are its own to log. */
  upload(): Promise<void>;
}

/** A change of a mix and its stamp, together; resolves whether both were kept (neither is, otherwise). */
async function changeMix(mixes: MixStore, what: string, change: () => Promise<void>): Promise<boolean> {
  let kept = true;
  try {
    await mixes.together(() => Promise.all([change(), mixes.stamp(what)]));
  } catch (error) {
    console.error(`Saving mix "${what}" failed:`, error);
    kept = false;
  }
  try {
    await mixes.upload();
  } catch (error) {
    console.error(`Uploading the mixes after a change of "${what}" failed:`, error);
  }
  return kept;
}

/**
 * Stores `songs` under `name` (a new mix, or a replacement of an edited one) with its stamp,
 * then uploads the mixes, whether or not the write succeeded. Resolves when the upload has run,
 * with whether the mix was kept; never rejects.
 */
export function saveMix(mixes: MixStore, name: string, songs: readonly string[]): Promise<boolean> {
  return changeMix(mixes, name, () => mixes.box.put(name, textList(songs)));
}

/** Deletes the mix `name` with its stamp, then uploads the mixes. Resolves with whether the deletion was kept; never rejects. */
export function deleteMix(mixes: MixStore, name: string): Promise<boolean> {
  return changeMix(mixes, name, () => mixes.box.delete(name));
}
