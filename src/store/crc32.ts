// CRC-32 as zlib computes it: the IEEE 802.3 polynomial in reflected form (0xEDB88320),
// start value 0xFFFFFFFF, final exclusive-or with 0xFFFFFFFF. Every frame of a box log ends
// in this checksum, so it must match zlib bit for bit.
//
// Opening a box checks the checksum of every byte of its log, so this is the hot loop of an
// open: it processes eight bytes per step through eight tables ("slicing by eight").

const tables: Uint32Array[] = (() => {
  const out: Uint32Array[] = [];
  const t0 = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  out.push(t0);
  for (let i = 1; i < 8; i++) {
    const prev = out[i - 1];
    const t = new Uint32Array(256);
    for (let n = 0; n < 256; n++) t[n] = (prev[n] >>> 8) ^ t0[prev[n] & 0xff];
    out.push(t);
  }
  return out;
})();

const [t0, t1, t2, t3, t4, t5, t6, t7] = tables;

/** The eight tables one after the other (256 entries each), for the WebAssembly loop. */
export const crcTables: Uint32Array = (() => {
  const all = new Uint32Array(8 * 256);
  tables.forEach((t, i) => all.set(t, i * 256));
  return all;
})();

/** CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  let i = start;
  const stop8 = end - ((end - start) & 7);
  while (i < stop8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t7[a & 0xff] ^
      t6[(a >>> 8) & 0xff] ^
      t5[(a >>> 16) & 0xff] ^
      t4[a >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
    i += 8;
  }
  while (i < end) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
