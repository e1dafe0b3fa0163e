/*
 * Pins down the byte format of the box logs, from a single checksum up to a whole log read in
 * pieces. Values go through the real frame writer, and the bytes are held against hex written out
 * here or sums from zlib, so that a mistake shared by writer and reader would still show. Frames
 * with a valid checksum but bad content are put together by hand, since the writer would not make
 * them. The last part scans a complete log in one go and demands the same frames and the same end
 * however the bytes arrive.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { crcWindow } from './crc32_wasm.ts';
import { compareKeys, parseFrames, writeFrame, type ParsedFrame } from './frames.ts';
import { BoxError, ByteReader, ByteWriter, listKind, listOf, readValue, type BoxKey, type BoxValue } from './values.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * The slice is a copy cut to the bytes written, so a case may change it without touching the
 * writer's buffer.
 */
const frameOf = (key: BoxKey, value: BoxValue, deletion = false) => {
  const w = new ByteWriter();
  writeFrame(w, key, value, deletion);
  return w.written().slice();
};
const valueBytes = (value: BoxValue) => {
  const w = new ByteWriter();
  // Reuse the frame writer and cut the value region out: key "" is 2 bytes after the length.
  writeFrame(w, '', value);
  // For null the frame is 4 length bytes, 2 for the empty key, 1 for the value and 4 for the
  // checksum, 11 in all, so slice(6, 7) leaves just the type byte.
  return w.written().slice(6, w.length - 4);
};
const roundTrip = (value: BoxValue) => {
  const bytes = valueBytes(value);
  const r = new ByteReader(bytes, 0, bytes.length);
  const out = readValue(r);
  // The reader must end exactly behind the value; bytes left over would count as damage when the
  // value sits in a frame.
  expect(r.pos).toBe(bytes.length);
  return out;
};

describe('CRC-32', () => {
  it('matches zlib on lengths around the eight-byte steps and on unaligned views', () => {
    const data = new Uint8Array(1031).map((_, i) => (i * 131 + 7) & 0xff);
    // Ranges of 0, 1, 7, 8 and 9 bytes fall on both sides of an eight-byte step, and starts at 3
    // and 5 are not aligned. The full 1031 bytes are 128 steps and 7 bytes over.
    for (const [start, end] of [[0, 0], [0, 1], [0, 7], [0, 8], [0, 9], [3, 20], [5, 1031], [0, 1031]]) {
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
    // Called without a range, the sum covers the whole array.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('checks frames in WebAssembly with the same sums, at every alignment and length near the eight-byte steps', () => {
    // Frames of 8 to 40 bytes one after the other start at every offset modulo 8; each carries
    // zlib's checksum, so the window must accept all of them, and must stop at one bad byte.
    const frames: Uint8Array[] = [];
    // The shortest frame, 8 bytes, is a length and a checksum with nothing between them.
    for (let length = 8; length <= 40; length++) {
      const frame = new Uint8Array(length).map((_, i) => (i * 131 + length * 7) & 0xff);
      const view = new DataView(frame.buffer);
      // The length has to be in place before the next line, because the checksum covers it too.
      view.setUint32(0, length, true);
      view.setUint32(length - 4, zlibCrc32(frame.subarray(0, length - 4)), true);
      frames.push(frame);
    }
    const log = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    const starts: number[] = [];
    // The running total is the offset of the next frame: each step notes it as a start, copies the
    // frame there, and passes on the offset behind it.
    frames.reduce((at, f) => (starts.push(at), log.set(f, at), at + f.length), 0);
    expect(crcWindow(log.length)!.add(log)).toBe(log.length);
    for (const [index, start] of starts.entries()) {
      const damaged = log.slice();
      // The flipped bit sits right behind the length field, so the frame keeps its length and only
      // the checksum can give it away. In the 8-byte frame that byte belongs to the checksum
      // itself, and the "|| 1" avoids a remainder by zero there.
      damaged[start + 4 + (index % (frames[index].length - 8 || 1))] ^= 0x01;
      // The window reports how far whole, intact frames reach, which is where the damaged one
      // starts.
      expect(crcWindow(log.length)!.add(damaged), `frame at ${start}`).toBe(start);
    }
  });
});

describe('frames', () => {
  it('writes the two worked examples byte for byte', () => {
    // 0x14 is 20 bytes: 4 for the length, 3 for the key, 9 for the value and 4 for the checksum.
    // The deletion below is 13, with 5 for its integer key and nothing for a value.
    expect(hex(frameOf('a', 5))).toBe('14000000' + '010161' + '010000000000001440' + '2b47aaf5');
    expect(hex(frameOf(20220315, null, true))).toBe('0d000000' + '009b893401' + '3276ce5f');
  });

  it.each<[string, BoxValue, string]>([
    ['none', null, '00'],
    ['integer', 5, '010000000000001440'],
    ['real', 0.5, '02000000000000e03f'],
    ['boolean', true, '0301'],
    ['text', 'é', '0402000000c3a9'],
    ['byte list', new Uint8Array([1, 2]), '05020000000102'],
    ['integer list', listOf('int', [1]), '0601000000000000000000f03f'],
    ['real list', listOf('real', [1.5]), '0701000000000000000000f83f'],
    ['boolean list', listOf('bool', [true, false]), '08020000000100'],
    ['text list', listOf('text', ['ab']), '0901000000020000006162'],
    ['general list of texts', ['ab'], '0a0100000004020000006162'],
    ['marked list holding none', listOf('text', ['a', null]), '0a02000000040100000061' + '00'],
    ['map with text keys', { k: 1 }, '0b01000000' + '04010000006b' + '01000000000000f03f'],
    ['map with an integer key', new Map<BoxValue, BoxValue>([[2, 'x']]), '0b01000000' + '010000000000000040' + '040100000078'],
  ])('encodes a %s as its type byte and payload, and reads it back', (_, value, bytes) => {
    // Integers are stored as little-endian doubles, so 5 ends in 1440. Marked lists give the type
    // once for all elements, while general lists repeat it before each one; a marked list holding
    // null is therefore written as a general list.
    expect(hex(valueBytes(value))).toBe(bytes);
    const back = roundTrip(value);
    expect(back).toEqual(value);
    // The contents can match while the mark is lost, so the kind is compared on its own. A list
    // written with null in it comes back unmarked.
    if (Array.isArray(value)) expect(listKind(back as BoxValue[])).toBe(value.includes(null) ? undefined : listKind(value));
  });

  it('reads an integer by dropping the fraction and any non-zero boolean byte as true', () => {
    const read = (h: string) => readValue(new ByteReader(Buffer.from(h, 'hex'), 0, h.length / 2));
    expect(read('01' + '0000000000000440')).toBe(2); // 2.5 stored under the integer type
    // -2.5 gives -2, not -3: the fraction is dropped towards zero rather than rounded down.
    expect(read('01' + '00000000000004c0')).toBe(-2);
    expect(read('0307')).toBe(true);
    expect(read('0300')).toBe(false);
  });

  it('keeps the stored order of map entries, also for keys JavaScript objects would reorder', () => {
    const ordered = roundTrip({ date: 1, names: listOf('text', ['b', 'a']), seconds: 2, last_saved_time_sec: 3 });
    expect(Object.keys(ordered as object)).toEqual(['date', 'names', 'seconds', 'last_saved_time_sec']);
    // A JavaScript object lists integer-like keys such as "7" before the others, so this order
    // survives only if the value is read back as a Map.
    const tricky = roundTrip(new Map<BoxValue, BoxValue>([['b', 1], ['7', 2]]));
    expect([...(tricky as Map<BoxValue, BoxValue>).keys()]).toEqual(['b', '7']);
  });

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'function'],
    ['a date', new Date(0), 'Date'],
    ['a big integer', 5n, 'bigint'],
    ['a set inside a map', { inner: new Set([1]) }, 'Set'],
  ])('refuses to write %s', (_, value, kind) => {
    // The message names the offending value itself: for the set inside a map it says Set, not the
    // type of the map around it.
    expect(() => frameOf('k', value as BoxValue)).toThrow(
      new BoxError(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`),
    );
  });

  it('refuses a marked list holding an element of another kind', () => {
    // The cast gets the wrong element past the compiler, as the check under test is the one made
    // while writing.
    expect(() => frameOf('k', listOf('text', ['a', 1 as unknown as string]))).toThrow(/marked as texts holds a number/);
    expect(() => frameOf('k', listOf('int', [1.5]))).toThrow(/marked as integers/);
  });

  it('orders integer keys before text keys, each ascending by value or character codes', () => {
    // 4294967295 is the largest key four bytes can hold, and it must sort last among the integers
    // rather than wrap to a negative. "B" comes before "a" because its character code is lower.
    expect(([5, 'b', 2, 'a', 'ab', 'B', 4294967295, 0] as BoxKey[]).sort(compareKeys)).toEqual([
      0, 2, 5, 4294967295, 'B', 'a', 'ab', 'b',
    ]);
  });
});

describe('parsing a log', () => {
  const parse = (bytes: Uint8Array) => {
    const frames: ParsedFrame[] = [];
    const result = parseFrames(bytes, (f) => frames.push(f));
    return { frames, ...result };
  };
  // A frame whose checksum is valid but whose content is bad: the box was not written by us.
  const sealed = (h: string) => {
    // The hex holds the key and value regions; the length and a valid checksum are added around
    // it, so the parser gets past the checksum and has to judge the content.
    const body = Buffer.from(h, 'hex');
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32LE(out.length, 0);
    body.copy(out, 4);
    out.writeUInt32LE(zlibCrc32(out.subarray(0, out.length - 4)), out.length - 4);
    return new Uint8Array(out);
  };

  it.each<[string, string, string]>([
    ['a key type other than 0 or 1', '02' + '00000000' + '00', 'Unsupported key type. Frame might be corrupted.'],
    ['value type 12', '0101610c', 'Cannot read, unknown typeId: 12. Did you forget to register an adapter?'],
    ...[16, 17, 18].map((id): [string, string, string] => [
      `value type ${id}`,
      '010161' + id.toString(16),
      `Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`,
    ]),
    ['a payload running past its frame', '010161' + '04' + 'ff000000' + '61', 'Not enough bytes available.'],
    ['a text key running past its frame', '0105' + '61', 'Not enough bytes available.'],
    ['bytes after the value', '010161' + '00' + '00', '1 bytes follow the value inside the frame.'],
  ])('stops before a sealed frame with %s, saying why', (_, body, message) => {
    const good = frameOf('a', 5);
    // The good frame in front shows that what was read before the bad one is kept, and that the
    // end reported is the bad frame's start.
    const result = parse(new Uint8Array([...good, ...sealed(body)]));
    expect(result.frames.map((f) => f.key)).toEqual(['a']);
    expect(result.end).toBe(good.length);
    expect(result.stopReason).toContain(message);
  });

  it('stops at a frame length below 8', () => {
    // Eight bytes are there, enough for the smallest frame, so it is the length value 7 that stops
    // the parser and not a short tail.
    expect(parse(new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0]))).toMatchObject({ end: 0, stopReason: 'the frame length 7 is below 8' });
  });

  it('stops at a short tail, a length past the end and a bad checksum', () => {
    const good = frameOf('a', 5);
    const bad = frameOf('b', 6);
    // Changes the stored checksum and leaves the content intact.
    bad[bad.length - 1] ^= 1;
    const cases: [Uint8Array, RegExp][] = [
      [Buffer.concat([good, Buffer.from([1, 2, 3])]), /3 bytes remain/],
      [Buffer.concat([good, good.subarray(0, 10)]), /runs past the end/],
      [Buffer.concat([good, bad, good]), /checksum/],
    ];
    for (const [bytes, reason] of cases) {
      const out = parse(new Uint8Array(bytes));
      // In the last case a good frame follows the bad one and is still not delivered: parsing ends
      // at the first bad frame instead of searching for the next good one.
      expect(out.frames.map((f) => f.key)).toEqual(['a']);
      expect(out.end).toBe(good.length);
      expect(out.stopReason).toMatch(reason);
    }
  });
});

describe('scanning a log as it arrives', () => {
  it('finds the same frames and the same end in chunks, checksums checked ahead or not', async () => {
    const { FrameScanner, verifyFrames } = await import('./frames.ts');
    const w = new ByteWriter();
    // Mixes integer and text keys, plain integers and text lists of growing length, and one
    // deletion at 7, so frame lengths vary and chunk borders fall at different places inside them.
    for (let i = 0; i < 12; i++) writeFrame(w, i % 2 ? `k${i}` : i, i % 3 ? listOf('text', ['x'.repeat(i)]) : i, i === 7);
    // A frame bigger than the checking area's first memory page, so the area has to grow.
    writeFrame(w, 'big', 'y'.repeat(100_000));
    writeFrame(w, 99, 1);
    const whole = w.written().slice();
    const damaged = whole.slice();
    // Byte 90 is in the length field of the fifth frame, which starts at 89 after frames of 22,
    // 22, 24 and 21 bytes. Its length goes from 26 to 16410, which still fits in the log, so the
    // checksum has to catch it.
    damaged[90] ^= 0x40;
    const cut = whole.subarray(0, whole.length - 5);
    // A length field that points past the end of the log.
    const overlong = whole.slice();
    new DataView(overlong.buffer).setUint32(0, 0x7fffff00, true);
    for (const log of [whole, damaged, cut, overlong]) {
      const expected: number[] = [];
      // All bytes are present and nothing was checked ahead, so this scan is the measure for every
      // combination below.
      const reference = new FrameScanner(log, (_k, offset) => expected.push(offset)).finish();
      for (const chunk of [1, 7, 64, 40_000, 1 << 20]) {
        // Checksums checked by the page itself, ahead by the reader in JavaScript, or ahead in
        // WebAssembly part by part.
        for (const ahead of ['none', 'js', 'window'] as const) {
          if (chunk < 64 && ahead !== 'window') continue; // byte by byte over 100 kB: the part-by-part check is the one that cares
          // Starts as zeros and fills up chunk by chunk, so a scanner that looked beyond the
          // arrived end would read zeros and stop in the wrong place.
          const bytes = new Uint8Array(log.length);
          const window = crcWindow(log.length)!;
          const seen: number[] = [];
          const scanner = new FrameScanner(bytes, (_k, offset) => seen.push(offset));
          let verified = 0;
          for (let at = 0; at < log.length; at += chunk) {
            const end = Math.min(log.length, at + chunk);
            bytes.set(log.subarray(at, end), at);
            // Goes on from the end checked so far, so a frame split over several chunks is tried
            // again once more of it has arrived.
            if (ahead === 'js') verified = verifyFrames(bytes, verified, end);
            if (ahead === 'window') {
              const before = verified;
              // The window gets only the new part, as a copy, and has to join frames across parts
              // by itself.
              verified = window.add(log.slice(at, end));
              if (verified < before) expect.fail(`the checked end went back from ${before} to ${verified}`);
            }
            // Called after the bytes are in place: end says how much may be read, and verified how
            // far the checksums are already known to hold.
            scanner.advance(end, verified);
          }
          expect(scanner.finish(), `chunk ${chunk}, ${ahead}`).toEqual(reference);
          expect(seen).toEqual(expected);
        }
      }
    }
  });
});
