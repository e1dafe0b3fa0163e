// The writes of a kind of named item that follows the user from device to device (the mixes, the
// scenes): every save, deletion and rename stamps the names it touches (a deletion with a
// tombstone) in the same write as the box, so an item is never kept without its stamp nor a
// stamp without its item, and the kind's documents are uploaded after. The merge of the stamps
// is stamped_items.ts's; this module only writes them.

import type { Box } from '../store/box.ts';
import type { BoxValue } from '../store/values.ts';
import type { DeletionKind } from './undoable_deletions.ts';

export interface StampedStore<V extends BoxValue> {
  readonly box: Box<V>;
  /** Dates a save (or with `deleted`, a deletion) of the item, so that the newest change wins across devices and a deletion travels. */
  stamp(name: string, deleted: boolean): Promise<void>;
  /**
   * Runs `writes` so that the box writes it starts stand or fall together (`BoxStore.writeTogether`):
   * an item is never kept without its stamp, nor a stamp without its item.
   */
  together<T>(writes: () => T): T;
  /** Sends the items to the cloud; its failures are its own to log. */
  upload(): Promise<void>;
}

/** How the logs name the kind: "mix" and "mixes". */
export interface ItemNoun {
  readonly one: string;
  readonly many: string;
}

/** Writes a change of items and their stamps together, without an upload; resolves whether all of it was kept (none is, otherwise). */
async function writeItems<V extends BoxValue>(store: StampedStore<V>, what: string, change: () => Promise<unknown>): Promise<boolean> {
  try {
    await store.together(change);
    return true;
  } catch (error) {
    console.error(`${what} failed:`, error);
    return false;
  }
}

async function uploadAfter<V extends BoxValue>(store: StampedStore<V>, noun: ItemNoun, what: string): Promise<void> {
  try {
    await store.upload();
  } catch (error) {
    console.error(`Uploading the ${noun.many} after ${what} failed:`, error);
  }
}

/**
 * Stores `value` under `name` (new, or replacing the item of that name) with its stamp, then
 * uploads, whether or not the write succeeded. Resolves when the upload has run, with whether
 * the item was kept; never rejects.
 */
export async function saveItem<V extends BoxValue>(store: StampedStore<V>, noun: ItemNoun, name: string, value: V): Promise<boolean> {
  const kept = await writeItems(store, `Saving ${noun.one} "${name}"`, () => Promise.all([store.box.put(name, value), store.stamp(name, false)]));
  await uploadAfter(store, noun, `saving "${name}"`);
  return kept;
}

/**
 * Removes the item `name` from the box with its tombstone, without an upload: what a deletion
 * carried out at start-up does, whose upload is the start's own. Resolves with whether the
 * deletion was kept; never rejects.
 */
export function removeItem<V extends BoxValue>(store: StampedStore<V>, noun: ItemNoun, name: string): Promise<boolean> {
  return writeItems(store, `Deleting ${noun.one} "${name}"`, () => Promise.all([store.box.delete(name), store.stamp(name, true)]));
}

/** Deletes the item `name` with its tombstone, then uploads. Resolves with whether the deletion was kept; never rejects. */
export async function deleteItem<V extends BoxValue>(store: StampedStore<V>, noun: ItemNoun, name: string): Promise<boolean> {
  const kept = await removeItem(store, noun, name);
  await uploadAfter(store, noun, `deleting "${name}"`);
  return kept;
}

/** Why an item could not be renamed. */
export type RenameRefusal = 'noSuchItem' | 'nameTaken';

/**
 * Renames the item `from` to `to`, keeping its value, as one change: the item under its new
 * name, the old name's removal and both stamps (the old name's a tombstone) are kept together or
 * not at all, and go up in one upload, so another phone gets the rename whole, never the
 * deletion alone nor a new item beside the old one. Resolves with null once the upload has run,
 * or with why nothing was changed; never rejects.
 */
export async function renameItem<V extends BoxValue>(store: StampedStore<V>, noun: ItemNoun, from: string, to: string): Promise<RenameRefusal | null> {
  if (from === to) return null;
  const value = store.box.get(from);
  if (value === undefined) return 'noSuchItem';
  if (store.box.containsKey(to)) return 'nameTaken';
  await writeItems(store, `Renaming ${noun.one} "${from}" to "${to}"`, () =>
    Promise.all([store.box.put(to, value), store.box.delete(from), store.stamp(to, false), store.stamp(from, true)]),
  );
  await uploadAfter(store, noun, `renaming "${from}"`);
  return null;
}

/** The items as a kind of undoable deletion: known by their value, removed with their tombstone, then uploaded. */
export function itemDeletion<V extends BoxValue>(store: StampedStore<V>, noun: ItemNoun): DeletionKind {
  return {
    current: (name: string) => {
      const value = store.box.get(name);
      return value === undefined ? null : JSON.stringify(value);
    },
    remove: async (name: string) => {
      // Not kept: the deletion stays noted, to be carried out at the next start.
      if (!(await removeItem(store, noun, name))) throw new Error(`The ${noun.one} "${name}" was not deleted.`);
    },
    removed: () => store.upload(),
  };
}
