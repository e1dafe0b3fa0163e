// The full player's background colour: the colour of the largest group of similar pixels of
// the current artwork. Written here rather than taken from a library: the packaged artwork
// is a few flat-ish pictures, a 4-bit-per-channel histogram over a 64 × 64 thumbnail finds
// the biggest group in well under a millisecond, and the whole of it is about 60 lines where
// the extraction libraries bring palettes, workers and canvas shims we do not need.

/** A colour as CSS "rgb(r, g, b)". */
export type CssColor = string;

/** The thumbnail edge the picture is decoded to before counting. */
export const thumbnailEdge = 64;

const bits = 4;
const shift = 8 - bits;
/** Pixels more transparent than this are not part of the picture. */
const minAlpha = 125;

/**
 * The average colour of the most populated bucket of an RGBA pixel buffer, where a bucket
 * holds the pixels equal in their top four bits per channel. Null when no pixel is opaque.
 */
export function dominantColorOf(rgba: ArrayLike<number>): [number, number, number] | null {
  const buckets = 1 << (3 * bits);
  const count = new Uint32Array(buckets);
  const sums = new Float64Array(buckets * 3);
  let best = -1;
  for (let at = 0; at + 3 < rgba.length; at += 4) {
    if (rgba[at + 3] < minAlpha) continue;
    const r = rgba[at];
    const g = rgba[at + 1];
    const b = rgba[at + 2];
    const bucket = ((r >> shift) << (2 * bits)) | ((g >> shift) << bits) | (b >> shift);
    count[bucket]++;
    sums[bucket * 3] += r;
    sums[bucket * 3 + 1] += g;
    sums[bucket * 3 + 2] += b;
    if (best < 0 || count[bucket] > count[best]) best = bucket;
  }
  if (best < 0) return null;
  const n = count[best];
  return [Math.round(sums[best * 3] / n), Math.round(sums[best * 3 + 1] / n), Math.round(sums[best * 3 + 2] / n)];
}

/**
 * The dominant colour of a picture at `url`, or null when it cannot be loaded or decoded
 * (a broken image leaves the page background). The browser decodes and shrinks the picture
 * off the main thread (`createImageBitmap` with a resize); only the 64 × 64 count runs here.
 */
export async function dominantColor(url: string): Promise<CssColor | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const bitmap = await createImageBitmap(await response.blob(), {
      resizeWidth: thumbnailEdge,
      resizeHeight: thumbnailEdge,
      resizeQuality: 'low',
    });
    const canvas = new OffscreenCanvas(thumbnailEdge, thumbnailEdge);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const rgb = dominantColorOf(context.getImageData(0, 0, thumbnailEdge, thumbnailEdge).data);
    return rgb ? `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})` : null;
  } catch (error) {
    console.debug(`No dominant colour for ${url}:`, error);
    return null;
  }
}
