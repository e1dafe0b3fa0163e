/*
 * Checks that `playingFraction` gives 0 for unusable durations and stays within 0 to 1 for
 * out-of-range positions.
 */
import { describe, expect, it } from 'vitest';
import { playingFraction } from './player_state.ts';

describe('the playing fraction', () => {
  // 200000 / 180000 is about 1.11, capped to 1; -10 becomes 0 before the division.
  it.each([
    ['a zero duration', 5_000, 0, 0],
    ['an unknown duration', 5_000, Number.NaN, 0],
    ['a stream without end', 5_000, Number.POSITIVE_INFINITY, 0],
    ['halfway', 90_000, 180_000, 0.5],
    ['a position past the end', 200_000, 180_000, 1],
    ['a position before the start', -10, 180_000, 0],
  ])('at %s is %d', (_, position, duration, fraction) => {
    expect(playingFraction(position, duration)).toBe(fraction);
  });
});
