/*
 * Feeds the draw fixed generator values, so both ends of the start range and the refusal of too
 * short a list are checked without chance.
 */
import { describe, expect, test } from 'vitest';
import { drawStart } from './starts.ts';

describe('drawing the start indices', () => {
  test.each([
    // count, size, random value, expected start
    [20, 5, 0, 0],
    [20, 5, 0.999999999, 14],
    [14, 4, 0, 0],
    [14, 4, 0.999999999, 9],
    [6, 3, 0, 0],
    [6, 3, 0.999999999, 2],
    [6, 3, 0.5, 1],
  ])('%i tracks, window %i, generator %f → %i', (count, size, random, expected) => {
    expect(drawStart(count, size, () => random)).toBe(expected);
  });

  test('a generator that returns exactly 1 still stays within the range', () => {
    // 1 × 15 floors to 15, one past the highest start, so the cap must bring it to 14.
    expect(drawStart(20, 5, () => 1)).toBe(14);
  });

  test('a window as long as the list leaves no start', () => {
    expect(() => drawStart(3, 3)).toThrow(RangeError);
  });
});
