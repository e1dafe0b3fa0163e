/*
 * Checks the font fitting as plain arithmetic on given widths, with no text measured, then the
 * group that shares one size. The group cases follow reports and a departure through to the value
 * and the notifications a subscriber gets.
 */
import { describe, expect, it } from 'vitest';
import { AutoSizeGroup, fitFontSize } from './auto_size_group.ts';

describe('fitFontSize', () => {
  it.each([
    { name: 'fits at full size', widthAtMax: 80, available: 100, size: 14, overflows: false },
    { name: 'exactly fits', widthAtMax: 100, available: 100, size: 14, overflows: false },
    // 140 px at 14 → 10 px per size step; 100 px allows size 10.
    { name: 'shrinks in whole steps', widthAtMax: 140, available: 100, size: 10, overflows: false },
    { name: 'just below a step rounds down', widthAtMax: 140, available: 99, size: 9, overflows: false },
    { name: 'fits only at 8', widthAtMax: 140, available: 80, size: 8, overflows: false },
    { name: 'overflows even at 8', widthAtMax: 140, available: 79, size: 8, overflows: true },
  ])('$name', ({ widthAtMax, available, size, overflows }) => {
    // Fitting allows half a pixel of slack: with 79 available, size 8 needs 80, which is more than
    // 79.5, so it overflows.
    expect(fitFontSize(widthAtMax, 14, available)).toEqual({ size, overflows });
  });
});

describe('AutoSizeGroup', () => {
  it('shows everyone at the smallest fitting size, and grows back when that member leaves', () => {
    const group = new AutoSizeGroup();
    let changes = 0;
    group.subscribe(() => changes++);
    const rest = group.join();
    const learn = group.join();
    rest.report(14);
    learn.report(14);
    expect(group.get()).toBe(14);
    learn.report(9);
    expect(group.get()).toBe(9);
    learn.leave();
    expect(group.get()).toBe(14);
    // Infinity to 14, 14 to 9 and 9 to 14 notify; the second report of 14 leaves the minimum
    // unchanged and must not.
    expect(changes).toBe(3);
  });

  it('is unbounded while nobody has reported', () => {
    expect(new AutoSizeGroup().get()).toBe(Number.POSITIVE_INFINITY);
  });
});
