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
  /**
   * Runs `writes` so that the box writes it starts stand or fall together (`BoxStore.writeTogether`):
   * a mix is never kept without its stamp, nor a stamp without its mix.
   */
  together<T>(writes: () => T): T;
  /** Sends the mixes to the cloud; its failures are its own to log. */
  upload(): Promise<void>;
}

/** Writes a change of mixes and their stamps together, without an upload; resolves whether all of it was kept (none is, otherwise). */
async function writeMixes(mixes: MixStore, what: string, change: () => Promise<unknown>): Promise<boolean> {
  try {
    await mixes.together(change);
    return true;
  } catch (error) {
    console.error(`${what} failed:`, error);
    return false;
  }
}

async function uploadAfter(mixes: MixStore, what: string): Promise<void> {
  try {
    await mixes.upload();
  } catch (error) {
    console.error(`Uploading the mixes after ${what} failed:`, error);
  }
}

/**
 * Stores `songs` under `name` (a new mix, or a replacement of an edited one) with its stamp,
 * then uploads the mixes, whether or not the write succeeded. Resolves when the upload has run,
 * with whether the mix was kept; never rejects.
 */
export async function saveMix(mixes: MixStore, name: string, songs: readonly string[]): Promise<boolean> {
  const kept = await writeMixes(mixes, `Saving mix "${name}"`, () => Promise.all([mixes.box.put(name, textList(songs)), mixes.stamp(name, false)]));
  await uploadAfter(mixes, `saving "${name}"`);
  return kept;
}

/**
 * Removes the mix `name` from the box with its tombstone, without an upload: what a deletion
 * carried out at start-up does, whose upload is the start's own. Resolves with whether the
 * deletion was kept; never rejects.
 */
export function removeMix(mixes: MixStore, name: string): Promise<boolean> {
  return writeMixes(mixes, `Deleting mix "${name}"`, () => Promise.all([mixes.box.delete(name), mixes.stamp(name, true)]));
}

/** Deletes the mix `name` with its tombstone, then uploads the mixes. Resolves with whether the deletion was kept; never rejects. */
export async function deleteMix(mixes: MixStore, name: string): Promise<boolean> {
  const kept = await removeMix(mixes, name);
  await uploadAfter(mixes, `deleting "${name}"`);
  return kept;
}

/** Why a mix could not be renamed. */
export type RenameRefusal = 'noSuchMix' | 'nameTaken';

/**
 * Renames the mix `from` to `to`, keeping its tracks and their order, as one change: the mix
 * under its new name, the old name's removal and both stamps (the old name's a tombstone) are
 * kept together or not at all, and the mixes go up in one upload, so another phone gets the
 * rename whole, never the deletion alone nor a new mix beside the old one. Resolves with null
 * once the upload has run, or with why nothing was changed; never rejects.
 */
export async function renameMix(mixes: MixStore, from: string, to: string): Promise<RenameRefusal | null> {
  if (from === to) return null;
  const tracks = mixes.box.get(from);
  if (tracks === undefined) return 'noSuchMix';
  if (mixes.box.containsKey(to)) return 'nameTaken';
  await writeMixes(mixes, `Renaming mix "${from}" to "${to}"`, () =>
    Promise.all([mixes.box.put(to, textList(tracks)), mixes.box.delete(from), mixes.stamp(to, false), mixes.stamp(from, true)]),
  );
  await uploadAfter(mixes, `renaming "${from}"`);
  return null;
}

/** A mix as a kind of undoable deletion: known by its tracks, removed with its tombstone, then uploaded. */
export function mixDeletion(mixes: MixStore): DeletionKind {
  return {
    current: (name: string) => {
      const tracks = mixes.box.get(name);
      return tracks === undefined ? null : JSON.stringify(tracks);
    },
    remove: async (name: string) => {
      // Not kept: the deletion stays noted, to be carried out at the next start.
      if (!(await removeMix(mixes, name))) throw new Error(`The mix "${name}" was not deleted.`);
    },
    removed: () => mixes.upload(),
  };
}
