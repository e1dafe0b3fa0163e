// Named items that follow the user from device to device (the mixes; any other kind kept the
// same way), each dated with a stamp: every save or deletion on a device stamps the item with
// the device's hybrid clock (hybrid_clock.ts), so the newest change wins wherever it was made.
//
// A deletion is a tombstone (the name, its stamp, a deleted mark), written when the user deletes.
// It is never inferred: a name with an edit stamp but no value (a box that lost entries to
// damage) is missing, which loses to any other state, so the item comes back from the other side
// instead of being deleted there. An item without a stamp (written before items were dated)
// counts as edited at 0. At equal stamps a deletion wins, then the larger value, so every side
// picks the same.
//
// In the cloud the stamps live in a document beside the items' own (field = the item's name):
// an edit as its stamp (a number), a tombstone as {"time": stamp, "deleted": true}.

import type { CloudFields, SkipReport } from './cloud_fields.ts';
import { isStamp } from './cloud_fields.ts';

/** The date of an item's last change: an edit, or a deletion (a tombstone). */
export interface Stamp {
  readonly time: number;
  readonly deleted: boolean;
}

/** What one side holds of one name. */
export type ItemState<V> =
  | { readonly kind: 'live'; readonly value: V; readonly time: number }
  | { readonly kind: 'deleted'; readonly time: number }
  /** Nothing, or an edit stamp without its value: loses to anything. */
  | { readonly kind: 'none' };

const none = { kind: 'none' } as const;

/** The state of a name from its value (if any) and its stamp (if any). */
export function itemState<V>(value: V | undefined, stamp: Stamp | undefined): ItemState<V> {
  if (stamp?.deleted) return { kind: 'deleted', time: stamp.time };
  if (value === undefined) return none;
  return { kind: 'live', value, time: stamp?.time ?? 0 };
}

/** The stamp a state carries in the cloud (none for a missing item or an undated one). */
export function stampOf(state: ItemState<unknown>): Stamp | null {
  if (state.kind === 'none' || state.time === 0) return null;
  return { time: state.time, deleted: state.kind === 'deleted' };
}

const order = (value: unknown): string => JSON.stringify(value);

/** The winner of two states of one name: the newer; at the same stamp a deletion, then the larger value. */
export function newerItem<V>(a: ItemState<V>, b: ItemState<V>): ItemState<V> {
  if (a.kind === 'none') return b;
  if (b.kind === 'none') return a;
  if (a.time !== b.time) return a.time > b.time ? a : b;
  if (a.kind === 'deleted' || b.kind === 'deleted') return a.kind === 'deleted' ? a : b;
  return order(a.value) >= order(b.value) ? a : b;
}

export function sameItem<V>(a: ItemState<V>, b: ItemState<V>): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'none' || b.kind === 'none') return true;
  if (a.time !== b.time) return false;
  return a.kind === 'deleted' || b.kind === 'deleted' || order(a.value) === order(b.value);
}

/** A stamp as the cloud's stamps document holds it. */
export function cloudStampValue(stamp: Stamp): number | { time: number; deleted: true } {
  return stamp.deleted ? { time: stamp.time, deleted: true } : stamp.time;
}

/** How a kind of item is read from the cloud: its documents, and the check of one value. */
export interface ItemKind<V extends object> {
  /** The document of the items (field = name, value = the item). */
  readonly document: string;
  /** The document of their stamps. */
  readonly stampsDocument: string;
  /** The item, or why the cloud's value is not one. */
  read(value: unknown): V | string;
  /** Whether the device can keep an item of this name (a box key's limits); why not, or null. */
  refuseName(name: string): string | null;
}

/** The readable states of the cloud's two documents, by name (bad fields reported and left out). */
export function cloudItemStates<V extends object>(kind: ItemKind<V>, items: CloudFields, stamps: CloudFields, report: SkipReport): Map<string, ItemState<V>> {
  const values = new Map<string, V>();
  for (const [name, raw] of items) {
    const read = kind.refuseName(name) ?? kind.read(raw);
    if (typeof read === 'string') report.skip(kind.document, name, read);
    else values.set(name, read);
  }
  const dates = new Map<string, Stamp>();
  for (const [name, raw] of stamps) {
    const refused = kind.refuseName(name);
    if (refused) report.skip(kind.stampsDocument, name, refused);
    else if (isStamp(raw)) dates.set(name, typeof raw === 'number' ? { time: raw, deleted: false } : { time: raw.time, deleted: true });
    else report.skip(kind.stampsDocument, name, 'the stamp is not a whole number of milliseconds or a deletion');
  }
  const states = new Map<string, ItemState<V>>();
  for (const name of new Set([...values.keys(), ...dates.keys()])) {
    const state = itemState(values.get(name), dates.get(name));
    if (state.kind !== 'none') states.set(name, state);
  }
  return states;
}

/** One name's outcome of a merge: the state both sides hold after it. */
export interface ItemOutcome<V> {
  readonly name: string;
  readonly state: ItemState<V>;
  /** The cloud must be told (its state differs from the winner). */
  readonly toCloud: boolean;
  /** The device must take it (its state differs from the winner). */
  readonly toDevice: boolean;
}

/** Every name of either side with the state that wins, and which side must change for it. */
export function mergeItems<V>(cloud: ReadonlyMap<string, ItemState<V>>, local: ReadonlyMap<string, ItemState<V>>): ItemOutcome<V>[] {
  const outcomes: ItemOutcome<V>[] = [];
  for (const name of new Set([...cloud.keys(), ...local.keys()])) {
    const theirs = cloud.get(name) ?? none;
    const mine = local.get(name) ?? none;
    const state = newerItem(theirs, mine);
    if (state.kind === 'none') continue;
    outcomes.push({ name, state, toCloud: !sameItem(theirs, state), toDevice: !sameItem(mine, state) });
  }
  return outcomes;
}
