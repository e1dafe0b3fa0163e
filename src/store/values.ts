// Values of a box and their bytes: one type byte, then the payload. The type bytes and
// payloads are fixed by the log format, so that a log written by any version of the app stays
// readable by every later one.
//
// JavaScript arrays carry no element type, but the format tells a text list (9) from a list of
// any values (10), and the app's boxes rely on it (mixes are text lists). A list therefore says
// what it holds through a mark set with `listOf`; an unmarked list is written as a general list.
// Lists read back from a log carry the mark of their type, so writing them again keeps it.

export type BoxKey = number | string;

export interface BoxMap {
  readonly [key: string]: BoxValue;
}

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | Uint8Array
  | readonly BoxValue[]
  | BoxMap
  | ReadonlyMap<BoxValue, BoxValue>;

export type ListKind = 'int' | 'real' | 'bool' | 'text';

/**
 * How deep lists and maps may nest in a value that is put (a list in a map is two levels). The
 * app's values nest two deep; a fixed limit keeps every stored value readable by any reader.
 */
export const maxNesting = 100;

/**
 * How deep a reader follows nesting before it calls the frame unreadable: well above what a
 * put allows, and still far from the call-stack limit of any JavaScript engine.
 */
export const readNestingLimit = 1000;

/** A failure of the box format: an unreadable log or a value that has no encoding. */
export class BoxError extends Error {
  override name = 'BoxError';
}

export const typeId = {
  none: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
} as const;

const listMark = Symbol('box list kind');
type Marked = { [listMark]?: ListKind };

/** Marks `items` as a list of one kind (a text list is written as type 9, and so on). */
export function listOf<T extends BoxValue>(kind: ListKind, items: T[]): T[] {
  Object.defineProperty(items, listMark, { value: kind, enumerable: false, configurable: true });
  return items;
}

/** The kind a list was marked with, or undefined for a list of any values. */
export function listKind(items: readonly unknown[]): ListKind | undefined {
  return (items as Marked)[listMark];
}

export function unknownWriteType(kind: string): BoxError {
  return new BoxError(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`);
}

function kindName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value).constructor?.name ?? 'Object';
}

function isPlainObject(value: object): value is BoxMap {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const utf8 = new TextEncoder();

type MaybeWellFormed = { isWellFormed?: (this: string) => boolean };
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * UTF-8 has no form for half of a surrogate pair, and the encoder would store U+FFFD in its
 * place: the text read back would differ from the one put. Such a text is refused instead.
 */
function checkWellFormed(text: string): void {
  const native = (text as unknown as MaybeWellFormed).isWellFormed;
  if (native ? native.call(text) : !loneSurrogate.test(text)) return;
  const at = text.search(loneSurrogate);
  const code = text.charCodeAt(at).toString(16).toUpperCase();
  throw new BoxError(`Cannot write a text holding a lone surrogate (U+${code} at index ${at}): UTF-8 cannot carry it.`);
}

/**
 * A growable byte buffer. It starts at 256 bytes; when it must grow, it grows to the smallest
 * power of two that is at least twice the bytes needed.
 */
export class ByteWriter {
  bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = 1;
    while (capacity < needed * 2) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(n: number): void {
    this.ensure(1);
    this.bytes[this.length++] = n;
  }

  u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  setU32(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  f64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A 4-byte byte count, then the UTF-8 bytes of `text`. */
  text(text: string): void {
    checkWellFormed(text);
    this.ensure(4 + text.length * 3);
    const { written } = utf8.encodeInto(text, this.bytes.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /** The bytes written so far (a view, not a copy). */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

function nestingTooDeep(): BoxError {
  return new BoxError(`Cannot write a value nested more than ${maxNesting} levels deep (lists and maps inside each other).`);
}

function writeList(w: ByteWriter, items: readonly BoxValue[], depth: number): void {
  const kind = listKind(items);
  const hasNone = items.some((item) => item === null);
  const check = (ok: (item: BoxValue) => boolean, what: string) => {
    for (const item of items) {
      if (!ok(item)) throw new BoxError(`A list marked as ${what} holds a ${kindName(item)} element.`);
    }
  };
  if (kind === undefined || hasNone) {
    w.u8(typeId.list);
    w.u32(items.length);
    for (const item of items) writeValue(w, item, depth);
    return;
  }
  switch (kind) {
    case 'int':
      check((item) => Number.isInteger(item), 'integers');
      w.u8(typeId.intList);
      w.u32(items.length);
      for (const item of items) w.f64(item as number);
      return;
    case 'real':
      check((item) => typeof item === 'number', 'real numbers');
      w.u8(typeId.realList);
      w.u32(items.length);
      for (const item of items) w.f64(item as number);
      return;
    case 'bool':
      check((item) => typeof item === 'boolean', 'booleans');
      w.u8(typeId.boolList);
      w.u32(items.length);
      for (const item of items) w.u8(item ? 1 : 0);
      return;
    case 'text':
      check((item) => typeof item === 'string', 'texts');
      w.u8(typeId.textList);
      w.u32(items.length);
      for (const item of items) w.text(item as string);
      return;
  }
}

/**
 * Appends `value` as a complete value (type byte and payload); throws for a kind with no
 * encoding and for nesting deeper than `maxNesting`. `depth`: the lists and maps around it.
 */
export function writeValue(w: ByteWriter, value: BoxValue, depth = 0): void {
  switch (typeof value) {
    case 'number':
      w.u8(Number.isInteger(value) ? typeId.int : typeId.real);
      w.f64(value);
      return;
    case 'boolean':
      w.u8(typeId.bool);
      w.u8(value ? 1 : 0);
      return;
    case 'string':
      w.u8(typeId.text);
      w.text(value);
      return;
    case 'object':
      break;
    default:
      throw unknownWriteType(kindName(value));
  }
  if (value === null) {
    w.u8(typeId.none);
    return;
  }
  if (value instanceof Uint8Array) {
    w.u8(typeId.bytes);
    w.u32(value.length);
    w.raw(value);
    return;
  }
  if (depth >= maxNesting) throw nestingTooDeep();
  const inner = depth + 1;
  if (Array.isArray(value)) {
    writeList(w, value, inner);
  } else if (value instanceof Map) {
    w.u8(typeId.map);
    w.u32(value.size);
    for (const [k, v] of value as ReadonlyMap<BoxValue, BoxValue>) {
      writeValue(w, k, inner);
      writeValue(w, v, inner);
    }
  } else if (isPlainObject(value)) {
    const keys = Object.keys(value);
    w.u8(typeId.map);
    w.u32(keys.length);
    for (const k of keys) {
      w.u8(typeId.text);
      w.text(k);
      writeValue(w, (value)[k], inner);
    }
  } else {
    throw unknownWriteType(kindName(value));
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

const notEnough = () => new BoxError('Not enough bytes available.');

export function unknownReadType(id: number): BoxError {
  return new BoxError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`);
}

const utf8Decoder = new TextDecoder();

/** Reads values from `bytes[pos, end)`; every read past `end` fails. */
export class ByteReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(n: number): void {
    if (this.pos + n > this.end) throw notEnough();
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  text(): string {
    const n = this.u32();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeUtf8(this.bytes, start, start + n);
  }

  skipText(): void {
    const n = this.u32();
    this.need(n);
    this.pos += n;
  }
}

/** UTF-8 of `bytes[start, end)`; short ASCII texts (most keys and titles) skip the decoder. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 48) {
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) return utf8Decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return utf8Decoder.decode(bytes.subarray(start, end));
}

// Text keys that JavaScript objects would move to the front ("0", "17"): a map holding one is
// read as a Map, so its entries keep their stored order.
const indexLike = /^(0|[1-9]\d{0,9})$/;

function nestedTooDeepToRead(): BoxError {
  return new BoxError(`Cannot read a value nested more than ${readNestingLimit} levels deep.`);
}

function readMap(r: ByteReader, depth: number): BoxMap | Map<BoxValue, BoxValue> {
  const count = r.u32();
  const keys: BoxValue[] = [];
  const values: BoxValue[] = [];
  let plain = true;
  for (let i = 0; i < count; i++) {
    const k = readValue(r, depth);
    keys.push(k);
    values.push(readValue(r, depth));
    if (typeof k !== 'string' || k === '__proto__' || (indexLike.test(k) && Number(k) < 4294967295)) plain = false;
  }
  if (!plain || new Set(keys).size !== keys.length) {
    const map = new Map<BoxValue, BoxValue>();
    keys.forEach((k, i) => map.set(k, values[i]));
    return Object.freeze(map);
  }
  const out: Record<string, BoxValue> = {};
  keys.forEach((k, i) => {
    out[k as string] = values[i];
  });
  return Object.freeze(out);
}

function frozenList<T extends BoxValue>(kind: ListKind | undefined, items: T[]): readonly T[] {
  if (kind) listOf(kind, items);
  return Object.freeze(items);
}

/**
 * Reads one complete value. Lists and maps come back frozen: the box hands out the value it
 * holds, and a reader that changed it in place would make the box differ from its log.
 */
export function readValue(r: ByteReader, depth = 0): BoxValue {
  const id = r.u8();
  if ((id === typeId.list || id === typeId.map) && depth >= readNestingLimit) throw nestedTooDeepToRead();
  switch (id) {
    case typeId.none:
      return null;
    case typeId.int:
      return Math.trunc(r.f64());
    case typeId.real:
      return r.f64();
    case typeId.bool:
      return r.u8() !== 0;
    case typeId.text:
      return r.text();
    case typeId.bytes: {
      const n = r.u32();
      r.need(n);
      const out = r.bytes.slice(r.pos, r.pos + n);
      r.pos += n;
      return out;
    }
    case typeId.intList:
    case typeId.realList: {
      const n = r.u32();
      r.need(n * 8);
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = id === typeId.intList ? Math.trunc(r.f64()) : r.f64();
      return frozenList(id === typeId.intList ? 'int' : 'real', out);
    }
    case typeId.boolList: {
      const n = r.u32();
      r.need(n);
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = r.u8() !== 0;
      return frozenList('bool', out);
    }
    case typeId.textList: {
      const n = r.u32();
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push(r.text());
      return frozenList('text', out);
    }
    case typeId.list: {
      const n = r.u32();
      const out: BoxValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, depth + 1));
      return frozenList(undefined, out);
    }
    case typeId.map:
      return readMap(r, depth + 1);
    default:
      throw unknownReadType(id);
  }
}

/** Walks over one complete value without building it: the same checks as `readValue`. */
export function skipValue(r: ByteReader, depth = 0): void {
  const id = r.u8();
  if ((id === typeId.list || id === typeId.map) && depth >= readNestingLimit) throw nestedTooDeepToRead();
  switch (id) {
    case typeId.none:
      return;
    case typeId.int:
    case typeId.real:
      r.need(8);
      r.pos += 8;
      return;
    case typeId.bool:
      r.need(1);
      r.pos += 1;
      return;
    case typeId.text:
      r.skipText();
      return;
    case typeId.bytes:
    case typeId.boolList: {
      const n = r.u32();
      r.need(n);
      r.pos += n;
      return;
    }
    case typeId.intList:
    case typeId.realList: {
      const n = r.u32();
      r.need(n * 8);
      r.pos += n * 8;
      return;
    }
    case typeId.textList: {
      const n = r.u32();
      for (let i = 0; i < n; i++) r.skipText();
      return;
    }
    case typeId.list: {
      const n = r.u32();
      for (let i = 0; i < n; i++) skipValue(r, depth + 1);
      return;
    }
    case typeId.map: {
      const n = r.u32();
      for (let i = 0; i < n; i++) {
        skipValue(r, depth + 1);
        skipValue(r, depth + 1);
      }
      return;
    }
    default:
      throw unknownReadType(id);
  }
}
