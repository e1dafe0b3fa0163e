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
  /** Dates a save (or with `deleted`, a deletion) of the mix, so that the newest change wins across devices and a deletion travels. */
  stamp(name: string, deleted: boolean): Promise<void>;
  /** Sends the mixes to the cloud; never rejects (its failures are its own to log). */
  upload(): Promise<void>;
}

/**
 * Stores `songs` under `name` (a new mix, or a replacement of an edited one), then uploads the
 * mixes once the write has finished, whether or not it succeeded. Resolves when the upload has
 * run; never rejects.
 */
export async function saveMix(mixes: MixStore, name: string, songs: readonly string[]): Promise<void> {
  try {
    await Promise.all([mixes.box.put(name, textList(songs)), mixes.stamp(name, false)]);
  } catch (error) {
    console.error(`Saving mix "${name}" failed:`, error);
  }
  await mixes.upload();
}

/** Deletes the mix `name`, then uploads the mixes. Resolves when the upload has run; never rejects. */
export async function deleteMix(mixes: MixStore, name: string): Promise<void> {
  try {
    await Promise.all([mixes.box.delete(name), mixes.stamp(name, true)]);
  } catch (error) {
    console.error(`Deleting mix "${name}" failed:`, error);
  }
  await mixes.upload();
}
