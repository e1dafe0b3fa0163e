// What every reader of the cloud's documents shares: a document's fields as a map (a plain
// object would lose a field named "__proto__"), the checks of values that any kind of field
// has, and the report of skipped fields, logged once per document and kind of fault however
// many fields have it.

/** A document's fields by name. */
export type CloudFields = ReadonlyMap<string, unknown>;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A whole number a box and the cloud both hold exactly. */
export const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text the box format can store (UTF-8 cannot carry a lone surrogate). */
export const isKeepableText = (value: unknown): value is string => typeof value === 'string' && !loneSurrogate.test(value);

/** Why a box cannot have `name` as a text key, or null when it can. */
export function refuseBoxKey(name: string): string | null {
  if (name.length > 255) return 'the name is longer than the 255 characters a device keeps';
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 255) return 'the name holds characters a device cannot keep in a key (codes above 255)';
  }
  return null;
}

/** Why the cloud cannot have `name` as a field name (it reserves names that begin and end with "__"), or null. */
export function refuseCloudName(name: string): string | null {
  return /^__.*__$/s.test(name) ? 'names that begin and end with "__" are reserved by the cloud' : null;
}

/** A cloud stamp: an edit's time (a whole number of ms), or a tombstone {"time", "deleted": true}. */
export function isStamp(value: unknown): value is number | { time: number; deleted: true } {
  if (isCount(value)) return value >= 0;
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 2 && value.deleted === true && isCount(value.time) && value.time >= 0;
}

/** Map entries of a plain object, every own name kept. */
export function fieldsOfObject(value: Record<string, unknown>): Map<string, unknown> {
  return new Map(Object.entries(value));
}

/** A plain object of fields, own names only (one named "__proto__" stays a field). */
export function objectOfFields(fields: Iterable<readonly [string, unknown]>): Record<string, unknown> {
  return Object.fromEntries(fields);
}

/**
 * Cloud fields skipped as unreadable, gathered over one merge and logged by `flush` in one line
 * per document and kind of fault (with the count and the first names), each line once while
 * `said` is kept (the sync keeps one for its lifetime).
 */
export class SkipReport {
  private readonly found = new Map<string, { document: string; why: string; names: string[]; count: number }>();

  constructor(private readonly said: Set<string> = new Set()) {}

  skip(document: string, field: string, why: string): void {
    const key = `${document}\u0000${why}`;
    const entry = this.found.get(key) ?? { document, why, names: [], count: 0 };
    entry.count++;
    if (entry.names.length < 3) entry.names.push(field.length > 60 ? `${field.slice(0, 57)}...` : field);
    this.found.set(key, entry);
  }

  flush(): void {
    for (const [key, { document, why, names, count }] of this.found) {
      if (this.said.has(key)) continue;
      this.said.add(key);
      const shown = names.map((name) => `"${name}"`).join(', ') + (count > names.length ? ', …' : '');
      console.warn(`Skipped ${count === 1 ? 'the cloud field' : `${count} cloud fields`} ${shown} of "${document}": ${why}`);
    }
    this.found.clear();
  }
}
