// Frames of a box log and the order of keys.
//
// A frame: 4-byte length L (the whole frame), the key, the value (empty in a deletion frame),
// and a CRC-32 over everything before it. All numbers little-endian. A key is either
// 0 + an unsigned 32-bit integer, or 1 + a length byte + that many one-byte character codes.

import { crc32 } from './crc32.ts';
import { BoxError, ByteReader, ByteWriter, skipValue, writeValue, type BoxKey, type BoxValue } from './values.ts';

export const maxIntKey = 0xffffffff;

/** Throws a clear error for a key the log cannot hold. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= maxIntKey) return;
    throw new RangeError(`Integer box keys must be whole numbers from 0 to ${maxIntKey}; got ${key}.`);
  }
  if (typeof key === 'string') {
    if (key.length > 255) throw new RangeError(`Text box keys hold at most 255 characters; got ${key.length}.`);
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 255) {
        throw new RangeError(`Text box keys hold character codes up to 255; "${key}" has ${key.charCodeAt(i)} at ${i}.`);
      }
    }
    return;
  }
  throw new TypeError(`Box keys are integers or texts; got ${typeof key}.`);
}

/**
 * Key order: integers before texts, integers ascending, texts by character codes from the
 * first on (a prefix first). Text keys hold codes up to 255, where JavaScript's comparison of
 * UTF-16 units is exactly that.
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    w.u8(0);
    w.u32(key);
  } else {
    w.u8(1);
    w.u8(key.length);
    for (let i = 0; i < key.length; i++) w.u8(key.charCodeAt(i));
  }
}

/**
 * Appends one frame to `w`: a value frame, or a deletion frame when `deletion` is set.
 * Returns where the frame starts in `w` and where its value region starts.
 */
export function writeFrame(w: ByteWriter, key: BoxKey, value: BoxValue, deletion = false): { start: number; valueStart: number } {
  const start = w.length;
  w.u32(0);
  writeKey(w, key);
  const valueStart = w.length;
  if (!deletion) writeValue(w, value);
  const length = w.length - start + 4;
  w.setU32(start, length);
  w.u32(crc32(w.bytes, start, w.length));
  return { start, valueStart };
}

/** One intact frame found in a log. */
export interface ParsedFrame {
  key: BoxKey;
  offset: number;
  length: number;
  /** Start of the value region; the value ends at offset + length − 4. Empty for a deletion. */
  valueStart: number;
}

export interface ParseResult {
  /** The end of the last intact frame: where the log must be cut if it is shorter than the file. */
  end: number;
  /** Why parsing stopped before the end of the bytes, if it did. */
  stopReason?: string;
}

/**
 * Walks the frames of a log in file order and hands each readable one to `onFrame`. Stops at
 * the first frame that cannot be read: fewer than 4 bytes left, a length below 8 or running
 * past the end, a checksum that does not match, or fields no writer makes (a key type other
 * than 0 or 1, a value that does not fit its frame or has no encoding). The log is readable up
 * to there and no further: the result says where that is and why.
 */
export function parseFrames(bytes: Uint8Array, onFrame: (frame: ParsedFrame) => void): ParseResult {
  return scanFrames(bytes, (key, offset, length, valueStart) => onFrame({ key, offset, length, valueStart }));
}

export type FrameSink = (key: BoxKey, offset: number, length: number, valueStart: number) => void;

/** `parseFrames` without an object per frame, for opening large logs. */
export function scanFrames(bytes: Uint8Array, onFrame: FrameSink): ParseResult {
  const scanner = new FrameScanner(bytes, onFrame);
  return scanner.finish();
}

/**
 * Scans a log while its bytes are still arriving: `advance(available)` takes every frame that
 * lies wholly within the first `available` bytes, `finish()` scans the rest once all bytes of
 * the file (`bytes.length`) are there and says where the log ends.
 */
export class FrameScanner {
  private pos = 0;
  private readonly view: DataView;
  private readonly reader: ByteReader;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly onFrame: FrameSink,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.reader = new ByteReader(bytes, 0, 0);
  }

  /**
   * Scans whole frames within the first `available` bytes; never decides where the log ends.
   * Frames that end within `verified` bytes have had their checksums checked already (by
   * `verifyFrames`, in the thread that reads the file) and are not checked again.
   */
  advance(available: number, verified = 0): void {
    const { bytes, view } = this;
    while (available - this.pos >= 4) {
      const length = view.getUint32(this.pos, true);
      if (length < 8 || this.pos + length > available) return;
      // An unreadable frame is left where it is: `finish` says why once all bytes are in.
      if (this.frame(bytes, view, length, this.pos + length <= verified)) return;
    }
  }

  finish(): ParseResult {
    const { bytes, view } = this;
    const size = bytes.length;
    while (this.pos < size) {
      const pos = this.pos;
      if (size - pos < 4) return { end: pos, stopReason: `only ${size - pos} bytes remain, fewer than a frame length` };
      const length = view.getUint32(pos, true);
      if (length === 0 && allZero(bytes, pos + 4)) {
        // A file system that loses power often leaves a file's tail as zero bytes: a torn
        // write like a cut one, whatever its length.
        return { end: pos, stopReason: `the file is zero bytes from offset ${pos} to its end (${size} bytes), a torn tail` };
      }
      if (length < 8) return { end: pos, stopReason: `the frame length ${length} is below 8` };
      if (pos + length > size) {
        return { end: pos, stopReason: `the frame length ${length} runs past the end of the file (${size} bytes)` };
      }
      const unreadable = this.frame(bytes, view, length);
      if (unreadable) return { end: pos, stopReason: `the frame of length ${length} ${unreadable}` };
    }
    return { end: this.pos };
  }

  /**
   * Takes the whole frame at `pos` and moves past it; when it cannot be read, stays and says
   * why. `onFrame` sees only frames that were read whole.
   */
  private frame(bytes: Uint8Array, view: DataView, length: number, checked = false): string | null {
    const pos = this.pos;
    const crcEnd = pos + length - 4;
    if (!checked && crc32(bytes, pos, crcEnd) !== view.getUint32(crcEnd, true)) return 'has a checksum that does not match';
    const r = this.reader;
    r.pos = pos + 4;
    r.end = crcEnd;
    let key: BoxKey;
    let valueStart: number;
    try {
      const kind = r.u8();
      if (kind === 0) {
        key = r.u32();
      } else if (kind === 1) {
        const n = r.u8();
        r.need(n);
        let s = '';
        for (let i = 0; i < n; i++) s += String.fromCharCode(bytes[r.pos + i]);
        r.pos += n;
        key = s;
      } else {
        throw new BoxError('Unsupported key type. Frame might be corrupted.');
      }
      valueStart = r.pos;
      if (valueStart < crcEnd) {
        skipValue(r);
        if (r.pos !== crcEnd) throw new BoxError(`${crcEnd - r.pos} bytes follow the value inside the frame.`);
      }
    } catch (error) {
      // A sealed frame that still makes no sense: written by no version of this format.
      if (error instanceof BoxError) return `cannot be read: ${error.message}`;
      throw error;
    }
    this.onFrame(key, pos, length, valueStart);
    this.pos = pos + length;
    return null;
  }
}

function allZero(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Checks lengths and checksums of the whole frames from `from` within the first `available`
 * bytes and returns where the last good one ends: frames before that need no second check.
 */
export function verifyFrames(bytes: Uint8Array, from: number, available: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = from;
  while (available - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < 8 || pos + length > available) break;
    const crcEnd = pos + length - 4;
    if (crc32(bytes, pos, crcEnd) !== view.getUint32(crcEnd, true)) break;
    pos += length;
  }
  return pos;
}
