// The user's mixes: mix name → the names of its tracks in play order. This module is the only
// writer of the mixes box, so every mix is stored as a text list, the form the log format and
// the cloud restore use for it.

import type { Box } from '../store/box.ts';
import { listOf } from '../store/values.ts';
import type { DeletionKind } from './undoable_deletions.ts';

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

/**
 * Removes the mix `name` from the box and stamps its deletion, without an upload: what a
 * deletion carried out at start-up does, whose upload is the start's own. Resolves when both
 * are written; never rejects.
 */
export async function removeMix(mixes: MixStore, name: string): Promise<void> {
  try {
    await Promise.all([mixes.box.delete(name), mixes.stamp(name, true)]);
  } catch (error) {
    console.error(`Deleting mix "${name}" failed:`, error);
  }
}

/** Deletes the mix `name`, then uploads the mixes. Resolves when the upload has run; never rejects. */
export async function deleteMix(mixes: MixStore, name: string): Promise<void> {
  await removeMix(mixes, name);
  await mixes.upload();
}

/** Why a mix could not be renamed. */
export type RenameRefusal = 'noSuchMix' | 'nameTaken';

/**
 * Renames the mix `from` to `to`, keeping its tracks and their order, as one change: the mix is
 * written under its new name before the old one goes (a start cut off between the two finds
 * both, never neither), the new name is stamped and the old one gets a tombstone, and the mixes go up in one upload, so another
 * phone gets the rename whole, never the deletion alone nor a new mix beside the old one.
 * Resolves with null once the upload has run, or with why nothing was changed; never rejects.
 */
export async function renameMix(mixes: MixStore, from: string, to: string): Promise<RenameRefusal | null> {
  if (from === to) return null;
  const tracks = mixes.box.get(from);
  if (tracks === undefined) return 'noSuchMix';
  if (mixes.box.containsKey(to)) return 'nameTaken';
  try {
    const written = mixes.box.put(to, textList(tracks));
    const deleted = mixes.box.delete(from);
    await Promise.all([written, deleted, mixes.stamp(to, false), mixes.stamp(from, true)]);
  } catch (error) {
    console.error(`Renaming mix "${from}" to "${to}" failed:`, error);
  }
  await mixes.upload();
  return null;
}

/** A mix as a kind of undoable deletion: known by its tracks, removed with its stamp, then uploaded. */
export function mixDeletion(mixes: MixStore): DeletionKind {
  return {
    current: (name: string) => {
      const tracks = mixes.box.get(name);
      return tracks === undefined ? null : JSON.stringify(tracks);
    },
    remove: (name: string) => removeMix(mixes, name),
    removed: () => mixes.upload(),
  };
}
