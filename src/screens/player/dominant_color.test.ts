import { describe, expect, it } from 'vitest';
import { dominantColorOf } from './dominant_color.ts';

/** An RGBA buffer of runs: [count, r, g, b, a?]. */
function pixels(...runs: Array<[number, number, number, number, number?]>): Uint8ClampedArray {
  const out: number[] = [];
  for (const [n, r, g, b, a = 255] of runs) for (let i = 0; i < n; i++) out.push(r, g, b, a);
  return new Uint8ClampedArray(out);
}

describe('dominantColorOf', () => {
  it.each([
    ['one colour', pixels([10, 20, 40, 200]), [20, 40, 200]],
    // Three near shades of blue form one group larger than the single red block.
    ['the largest group of similar pixels, averaged', pixels([5, 200, 10, 10], [2, 16, 32, 192], [2, 17, 33, 193], [2, 18, 34, 194]), [17, 33, 193]],
    // A big transparent area does not count.
    ['only opaque pixels', pixels([50, 255, 255, 255, 0], [3, 100, 50, 25]), [100, 50, 25]],
  ] as const)('%s', (_name, buffer, expected) => {
    expect(dominantColorOf(buffer)).toEqual(expected);
  });

  it.each([
    ['an empty picture', new Uint8ClampedArray(0)],
    ['a fully transparent picture', pixels([8, 10, 10, 10, 0])],
  ])('gives none for %s', (_name, buffer) => {
    expect(dominantColorOf(buffer)).toBeNull();
  });
});
