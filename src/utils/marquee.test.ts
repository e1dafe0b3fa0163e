/*
 * Checks the marquee's arithmetic with plain numbers and no browser: first the decision to scroll,
 * including the half-pixel tolerance, then the offsets of one timeline shared by the later cases.
 */
import { describe, expect, it } from 'vitest';
import { marqueeOffsetAt, marqueeTimeline, needsMarquee } from './marquee.ts';

describe('needsMarquee', () => {
  it.each([
    ['shorter than the box', 120, 300, false],
    ['exactly the box', 300, 300, false],
    ['a sub-pixel over (layout rounding)', 300.4, 300, false],
    ['clearly wider', 301, 300, true],
    ['much wider', 900, 300, true],
    ['empty text', 0, 300, false],
    ['box not laid out yet', 0, 0, false],
    ['text in a zero-width box', 50, 0, true],
  ])('%s: text %d in box %d → %s', (_, text, box, scrolls) => {
    // With a 300 px box the limit is 300.5, so 300.4 stays still and 301 scrolls.
    expect(needsMarquee(text, box)).toBe(scrolls);
  });
});

describe('marqueeTimeline and marqueeOffsetAt', () => {
  // 256 px of text + 64 px gap = 320 px per round = 10 s at 32 px/s, then 2 s of rest.
  const line = marqueeTimeline(256);

  it('moves one text width plus the gap per round at 32 px/s', () => {
    expect(line).toEqual({ distancePx: 320, scrollMs: 10_000, roundMs: 12_000, startDelayMs: 2000 });
  });

  it.each([
    ['at appearance', 0, 0],
    ['still waiting at 1.999 s', 1999, 0],
    ['start of the first round', 2000, 0],
    ['1 s into the round: 32 px', 3000, 32],
    ['half way', 7000, 160],
    ['end of the move', 12_000, 320],
    ['resting', 13_000, 320],
    ['second round starts afresh', 14_000, 0],
    ['second round, 2.5 s in', 16_500, 80],
    ['tenth round, 1 s in', 2000 + 9 * 12_000 + 1000, 32],
  ])('%s (t=%d ms) → %d px', (_, t, px) => {
    // The tenth round wraps by remainder: 111,000 − 2000 = 109,000 ms, and 109,000 % 12,000 = 1000
    // ms, hence 32 px again.
    expect(marqueeOffsetAt(line, t)).toBeCloseTo(px, 6);
  });

  it('never accelerates: equal steps of time move equal distances while moving', () => {
    // The samples stay within the first round's move, as a rest or a wrap would break the equal
    // steps of 0.5 s × 32 px/s = 16 px.
    const steps = [2000, 2500, 3000, 3500, 4000].map((t) => marqueeOffsetAt(line, t));
    const deltas = steps.slice(1).map((v, i) => v - steps[i]);
    for (const d of deltas) expect(d).toBeCloseTo(16, 6);
  });
});
