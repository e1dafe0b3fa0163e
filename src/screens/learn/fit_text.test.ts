/*
 * Exercises the size search and the line counter as plain functions: the test supplies the fit
 * rule and the width of a run, so neither needs a canvas or a laid-out element.
 */
import { describe, expect, it } from 'vitest';
import { countLines, largestFitting } from './fit_text.tsx';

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
    // One try at 32, then at most five halvings of the gap of 20: 10, 5, 3, 2, 1.
    expect(tried.length).toBeLessThanOrEqual(6);
  });
});

describe('countLines', () => {
  // One unit per character, a space included: widths are easy to read off the text.
  const measure = (run: string) => run.length;
  // For "at abcdefghijkl" at width 10, "at" keeps line one and the twelve letters split into ten
  // and two, making three.
  it.each([
    ['empty text', '', 10, 0],
    ['one short line', 'calm sea', 10, 1],
    ['exactly the width', 'calm waves', 10, 1],
    ['breaks at the space that overflows', 'calm waves at night', 10, 2],
    ['runs of spaces count as one', 'calm   waves', 10, 1],
    ['a word wider than the box breaks inside it', 'abcdefghijklmnopqrstu', 10, 3],
    ['a long word starts its own line', 'at abcdefghijkl', 10, 3],
    ['a narrow box: one character a line', 'abc', 1, 3],
    ['breaks after a hyphen', 'sleep-wake cycle', 10, 2],
    ['a hyphen joins without a space', 'ab-cdefgh', 9, 1],
    ['a lone hyphen stays with its word', 'calm -', 6, 1],
  ])('%s', (_, text, width, lines) => {
    expect(countLines(text, width, measure)).toBe(lines);
  });
});
