/*
 * Checks the keyframes as plain data, without playing them: when the fades hand over, and how a
 * rectangle on screen becomes an inset of the page.
 */
import { describe, expect, it } from 'vitest';
import { containerTransform, fadeThrough, insetOf, transitionMotion } from './transitions.ts';

const phone = { x: 0, y: 0, width: 390, height: 844 };

describe('transitionMotion', () => {
  it('fadeThrough: the fades do not overlap, the page beneath is gone before the new one shows', () => {
    const { incoming, beneath } = transitionMotion(fadeThrough, phone);
    const turn = incoming[1].offset;
    expect(incoming[1]).toMatchObject({ opacity: 0 });
    // Both frame lists take this offset from the same constant, so an exact match finds the frame.
    expect(beneath?.find((k) => k.offset === turn)).toMatchObject({ opacity: 0 });
    expect(incoming.at(-1)).toMatchObject({ opacity: 1, transform: 'scale(1)' });
  });

  it('containerTransform: from the rectangle, relative to the page, to the whole page', () => {
    const page = { x: 0, y: 20, width: 390, height: 824 };
    const { incoming, duration } = transitionMotion(containerTransform({ x: 0, y: 716, width: 390, height: 64 }), page);
    expect(duration).toBe(300);
    // The top is 716 - 20 = 696, since the page starts 20 px down; the bottom is 844 - 780 = 64.
    expect(incoming[0]).toMatchObject({ clipPath: 'inset(696px 0px 64px 0px)', opacity: 0 });
    expect(incoming.at(-1)).toMatchObject({ clipPath: 'inset(0px 0px 0px 0px)', opacity: 1 });
  });
});

describe('insetOf', () => {
  // The order is top, right, bottom, left. In the first row, right is 390 - 110 = 280 and bottom
  // is 844 - 150 = 694.
  it.each([
    { what: 'inside', rect: { x: 10, y: 100, width: 100, height: 50 }, inset: 'inset(100px 280px 694px 10px)' },
    { what: 'overhanging the page is clamped to it', rect: { x: -20, y: 800, width: 500, height: 100 }, inset: 'inset(800px 0px 0px 0px)' },
    { what: 'outside the page collapses to an edge', rect: { x: 0, y: 900, width: 390, height: 10 }, inset: 'inset(844px 0px 0px 0px)' },
  ])('$what', ({ rect, inset }) => {
    expect(insetOf(rect, phone)).toBe(inset);
  });
});
