// Which side of its target a figure falls on, at the limit and on either side of it.
import { describe, expect, it } from 'vitest';
import { atLeast, atMost, exactly, targetNote, type Target } from './targets.ts';

describe('targetNote', () => {
  it.each<[number, Target, string]>([
    [150, atMost(150, ' ms'), 'target ≤ 150 ms: met'],
    [150.1, atMost(150, ' ms'), 'target ≤ 150 ms: MISSED'],
    [3, atLeast(3, '×'), 'target ≥ 3×: met'],
    [2.99, atLeast(3, '×'), 'target ≥ 3×: MISSED'],
    [0, exactly(0), 'target 0: met'],
    [1, exactly(0), 'target 0: MISSED'],
    // A figure that could not be computed never meets a target.
    [Number.NaN, atMost(1.2, '×'), 'target ≤ 1.2×: MISSED'],
    [Number.NaN, atLeast(3, '×'), 'target ≥ 3×: MISSED'],
  ])('%s against %o', (value, target, note) => {
    expect(targetNote(value, target)).toBe(note);
  });
});
