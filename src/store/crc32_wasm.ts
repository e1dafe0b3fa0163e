// Checking the checksums of a whole box log in WebAssembly. An open checks every byte of the
// log, and the JavaScript loop (`crc32.ts`) reaches about 400 MB/s in a browser worker; the
// same slicing-by-eight loop compiled to WebAssembly runs several times faster, with unaligned
// 32-bit loads and no bounds checks per byte.
//
// A `CrcWindow` is one WebAssembly memory: the eight lookup tables of `crc32.ts` at address 0,
// then room for the part of the log being checked; the reader hands it each part as it
// arrives. The module is a few hundred bytes written out below; its one function is
// `crc(start, end) -> i32` over the memory, the same CRC-32 as `crc32`.

import { crcTables } from './crc32.ts';

const tableBytes = 8 * 256 * 4;

// Opcodes and helpers of the WebAssembly binary format used below.
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  i32Load: 0x28,
  i32Load8u: 0x2d,
  i32Const: 0x41,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32And: 0x71,
  i32Xor: 0x73,
  i32Shl: 0x74,
  i32ShrU: 0x76,
  void: 0x40,
  i32: 0x7f,
};

/** Unsigned LEB128, as the binary format writes sizes, indices and memory offsets. */
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

/** Signed LEB128, for i32.const. */
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const name = (text: string) => [...uleb(text.length), ...[...text].map((c) => c.charCodeAt(0))];

// Locals of `crc`: 0 start (the position), 1 end, 2 c, 3 a, 4 b, 5 stop.
const [P, END, C, A, B, STOP] = [0, 1, 2, 3, 4, 5];
const get = (local: number) => [op.localGet, local];
const set = (local: number) => [op.localSet, local];
const i32 = (n: number) => [op.i32Const, ...sleb(n)];

/** Table `k` at the byte `shift` bits up in local `v`: load(k * 1024 + ((v >>> shift) & 255) * 4). */
function lookup(v: number, shift: number, k: number): number[] {
  return [
    ...get(v),
    ...(shift ? [...i32(shift), op.i32ShrU] : []),
    ...(shift < 24 ? [...i32(255), op.i32And] : []),
    ...i32(2),
    op.i32Shl,
    op.i32Load,
    2,
    ...uleb(k * 1024),
  ];
}

function crcBody(): number[] {
  const code = [
    ...i32(-1),
    ...set(C),
    // stop = end - ((end - start) & 7)
    ...get(END),
    ...get(END),
    ...get(P),
    op.i32Sub,
    ...i32(7),
    op.i32And,
    op.i32Sub,
    ...set(STOP),
    // Eight bytes per step.
    op.block, op.void,
    op.loop, op.void,
    ...get(P), ...get(STOP), op.i32GeU, op.brIf, 1,
    ...get(P), op.i32Load, 0, 0, ...get(C), op.i32Xor, ...set(A),
    ...get(P), op.i32Load, 0, 4, ...set(B),
    ...lookup(A, 0, 7),
    ...lookup(A, 8, 6), op.i32Xor,
    ...lookup(A, 16, 5), op.i32Xor,
    ...lookup(A, 24, 4), op.i32Xor,
    ...lookup(B, 0, 3), op.i32Xor,
    ...lookup(B, 8, 2), op.i32Xor,
    ...lookup(B, 16, 1), op.i32Xor,
    ...lookup(B, 24, 0), op.i32Xor,
    ...set(C),
    ...get(P), ...i32(8), op.i32Add, ...set(P),
    op.br, 0,
    op.end,
    op.end,
    // The last bytes one at a time: c = T0[(c ^ byte) & 255] ^ (c >>> 8).
    op.block, op.void,
    op.loop, op.void,
    ...get(P), ...get(END), op.i32GeU, op.brIf, 1,
    ...get(C), ...get(P), op.i32Load8u, 0, 0, op.i32Xor, ...i32(255), op.i32And, ...i32(2), op.i32Shl,
    op.i32Load, 2, 0,
    ...get(C), ...i32(8), op.i32ShrU, op.i32Xor, ...set(C),
    ...get(P), ...i32(1), op.i32Add, ...set(P),
    op.br, 0,
    op.end,
    op.end,
    ...get(C), ...i32(-1), op.i32Xor,
    op.end,
  ];
  const locals = [1, 4, op.i32]; // one group: four i32 locals
  return [...uleb(locals.length + code.length), ...locals, ...code];
}

function moduleBytes(): Uint8Array {
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    // types: (i32, i32) -> i32
    ...section(1, [1, 0x60, 2, op.i32, op.i32, 1, op.i32]),
    // imports: memory "m"."mem", at least one page
    ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]),
    // functions: one, of type 0
    ...section(3, [1, 0]),
    // exports: "crc", function 0
    ...section(7, [1, ...name('crc'), 0x00, 0]),
    ...section(10, [1, ...crcBody()]),
  ]);
}

let compiled: WebAssembly.Module | null | undefined;

function crcModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(moduleBytes() as Uint8Array<ArrayBuffer>);
    } catch {
      compiled = null; // no WebAssembly here: the JavaScript loop does the work
    }
  }
  return compiled;
}

/**
 * Checks the frame checksums of a log whose bytes arrive in parts, in a small WebAssembly
 * memory that is used again for every part: each part is copied in behind the unchecked rest
 * of the part before (a frame cut by the part's end), so the checked bytes stay in the cache
 * and the part itself can go on (be transferred) untouched.
 */
export interface CrcWindow {
  /**
   * Takes the log's next bytes (`part` follows the bytes given before) and returns where the
   * frames checked so far end. Once a frame is bad (length below 8, past the end of the log,
   * or a checksum that does not match) checking stops there: the reader of the log finds it.
   */
  add(part: Uint8Array): number;
}

/** A `CrcWindow` over a log of `size` bytes, or null where WebAssembly is not available. */
export function crcWindow(size: number): CrcWindow | null {
  const module = crcModule();
  if (!module) return null;
  const memory = new WebAssembly.Memory({ initial: 1 });
  const instance = new WebAssembly.Instance(module, { m: { mem: memory } });
  const crc = instance.exports.crc as (start: number, end: number) => number;
  let bytes = new Uint8Array(memory.buffer);
  let view = new DataView(memory.buffer);
  bytes.set(new Uint8Array(crcTables.buffer, crcTables.byteOffset, tableBytes));
  // The window holds the log's bytes from `base`, `held` of them, from address `tableBytes`.
  let base = 0;
  let held = 0;
  let verified = 0;
  let stopped = false;
  return {
    add(part) {
      if (stopped) return verified;
      let room = bytes.length - tableBytes - held;
      if (room < part.length && verified > base) {
        // Move the unchecked rest to the front.
        bytes.copyWithin(tableBytes, tableBytes + (verified - base), tableBytes + held);
        held -= verified - base;
        base = verified;
        room = bytes.length - tableBytes - held;
      }
      if (room < part.length) {
        memory.grow(Math.ceil((part.length - room) / 65536));
        bytes = new Uint8Array(memory.buffer);
        view = new DataView(memory.buffer);
      }
      bytes.set(part, tableBytes + held);
      held += part.length;
      let pos = verified - base;
      while (held - pos >= 4) {
        const at = tableBytes + pos;
        const length = view.getUint32(at, true);
        if (length < 8 || base + pos + length > size) {
          stopped = true;
          break;
        }
        if (pos + length > held) break;
        if (crc(at, at + length - 4) >>> 0 !== view.getUint32(at + length - 4, true)) {
          stopped = true;
          break;
        }
        pos += length;
      }
      verified = base + pos;
      return verified;
    },
  };
}
