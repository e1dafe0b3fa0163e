// A box as a plain map of text keys, the form a cloud document takes.

/** What `toTypeMap` needs of a box: its keys in box order and a read by key. */
export interface KeyedEntries<V> {
  readonly keys: readonly (number | string)[];
  get(key: number | string): V | undefined;
}

/**
 * The box as a plain map from text keys to values, in the box's order. Whole-number keys
 * become their decimal text; values are passed on unchanged.
 */
export function toTypeMap<T>(box: KeyedEntries<unknown>): Map<string, T> {
  const out = new Map<string, T>();
  for (const key of box.keys) out.set(String(key), box.get(key) as T);
  return out;
}
