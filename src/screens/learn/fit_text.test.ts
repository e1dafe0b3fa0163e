import { describe, expect, it } from 'vitest';
import { largestFitting } from './fit_text.tsx';

describe('largestFitting', () => {
  it.each([
    ['everything fits', 99, 32],
    ['only the smallest fits', 12, 12],
    ['nothing fits: the smallest', 0, 12],
    ['a size in between', 20, 20],
    ['one below the top', 31, 31],
    ['one above the bottom', 13, 13],
  ])('%s', (_, limit, expected) => {
    const tried: number[] = [];
    expect(largestFitting(12, 32, (s) => (tried.push(s), s <= limit))).toBe(expected);
    expect(tried.length).toBeLessThanOrEqual(6);
  });
});
