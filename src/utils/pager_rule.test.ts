/*
 * Feeds hand-picked drags to the pager's pure position functions, so no page is rendered and no
 * pointer event is simulated. Positions count in pages, and a leftward drag (negative `dx`) raises
 * them. Settling is checked apart from the drag position and the page shown, though it builds on
 * both.
 */
import { describe, expect, it } from 'vitest';
import { dragPosition, settlePage, shownPage } from './pager_rule.ts';

const width = 390;
const base = { pageWidth: width, pageCount: 3 };

describe('pager swipe', () => {
  it.each([
    // slow releases settle on the nearest page
    { startPage: 0, dx: -100, velocity: 0, expected: 0, why: 'a short slow drag springs back' },
    { startPage: 0, dx: -200, velocity: 0, expected: 1, why: 'past halfway moves on' },
    { startPage: 2, dx: 200, velocity: 0, expected: 1, why: 'past halfway back moves back' },
    // flings move one page in their direction, even when short
    { startPage: 0, dx: -40, velocity: -1, expected: 1, why: 'a quick flick left moves on' },
    { startPage: 1, dx: 40, velocity: 1, expected: 0, why: 'a quick flick right moves back' },
    { startPage: 1, dx: -300, velocity: -2, expected: 2, why: 'a long fling still moves only one page' },
    { startPage: 1, dx: -40, velocity: 1, expected: 1, why: 'a fling against the drag returns to where it started' },
    // the ends hold
    { startPage: 2, dx: -200, velocity: -2, expected: 2, why: 'no page after the last' },
    { startPage: 0, dx: 300, velocity: 2, expected: 0, why: 'no page before the first' },
  ])('$why', ({ startPage, dx, velocity, expected }) => {
    // With start 1, dx -40 and velocity 1, the position is about 1.10 and the speed about -2.56
    // pages per second, so `ceil(1.10) - 1` returns page 1.
    expect(settlePage({ ...base, startPage, dx, velocity })).toBe(expected);
  });

  it('keeps the pages between the first and the last while dragging', () => {
    expect(dragPosition({ ...base, startPage: 0, dx: 120 })).toBe(0);
    expect(dragPosition({ ...base, startPage: 2, dx: -120 })).toBe(2);
    expect(dragPosition({ ...base, startPage: 1, dx: -width / 2 })).toBe(1.5);
  });

  it('shows the page that covers most of the screen', () => {
    // `Math.round` takes the tie at 1.5 up to 2.
    expect([0.49, 0.51, 1.5, 2.4].map((p) => shownPage(p, 3))).toEqual([0, 1, 2, 2]);
  });
});
