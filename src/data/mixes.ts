// The user's mixes: mix name → the names of its tracks in play order. This module is the only
// writer of the mixes box, so every mix is stored as a text list, the form the log format and
// the cloud restore use for it.

import { listOf } from '../store/values.ts';
import { deleteItem, itemDeletion, removeItem, renameItem, saveItem, type ItemNoun, type RenameRefusal, type StampedStore } from './stamped_store.ts';
import type { DeletionKind } from './undoable_deletions.ts';

export type { RenameRefusal };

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

export type MixStore = StampedStore<TextList>;

const mixNoun: ItemNoun = { one: 'mix', many: 'mixes' };

/**
 * Stores `songs` under `name` (a new mix, or a replacement of an edited one) with its stamp,
 * then uploads the mixes, whether or not the write succeeded. Resolves when the upload has run,
 * with whether the mix was kept; never rejects.
 */
export function saveMix(mixes: MixStore, name: string, songs: readonly string[]): Promise<boolean> {
  return saveItem(mixes, mixNoun, name, textList(songs));
}

/**
 * Removes the mix `name` from the box with its tombstone, without an upload: what a deletion
 * carried out at start-up does, whose upload is the start's own. Resolves with whether the
 * deletion was kept; never rejects.
 */
export function removeMix(mixes: MixStore, name: string): Promise<boolean> {
  return removeItem(mixes, mixNoun, name);
}

/** Deletes the mix `name` with its tombstone, then uploads the mixes. Resolves with whether the deletion was kept; never rejects. */
export function deleteMix(mixes: MixStore, name: string): Promise<boolean> {
  return deleteItem(mixes, mixNoun, name);
}

/**
 * Renames the mix `from` to `to`, keeping its tracks and their order, as one change (see
 * `renameItem`): another phone gets the rename whole. Resolves with null once the upload has
 * run, or with why nothing was changed; never rejects.
 */
export function renameMix(mixes: MixStore, from: string, to: string): Promise<RenameRefusal | null> {
  return renameItem(mixes, mixNoun, from, to);
}

/** A mix as a kind of undoable deletion: known by its tracks, removed with its tombstone, then uploaded. */
export function mixDeletion(mixes: MixStore): DeletionKind {
  return itemDeletion(mixes, mixNoun);
}
