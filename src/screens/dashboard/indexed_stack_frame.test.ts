/*
 * Checks the geometry of a stack switch as plain numbers, with no DOM or running animation. The
 * first suite covers the turned state for both axes, halves and directions; the second checks that
 * the keyframes join the rest state to that turn. Shifts and opacity are compared to ten decimals,
 * since the products are floating point.
 */
import { describe, expect, it } from 'vitest';
import { stackKeyframes, stackTurn } from './indexed_stack_frame.ts';

describe('stackTurn', () => {
  // At the turn the shift is at its largest: 0.95 × 24 = 22.8 and 0.95 × 6 = 5.7.
  it.each([
    { type: 'horizontal', half: 'out', toHigher: true, dx: -22.8, dy: 0, what: 'old child leaves to the left' },
    { type: 'horizontal', half: 'in', toHigher: true, dx: 22.8, dy: 0, what: 'new child comes from the right' },
    { type: 'horizontal', half: 'out', toHigher: false, dx: 22.8, dy: 0, what: 'old child leaves to the right' },
    { type: 'horizontal', half: 'in', toHigher: false, dx: -22.8, dy: 0, what: 'new child comes from the left' },
    { type: 'vertical', half: 'out', toHigher: true, dx: 0, dy: -5.7, what: 'old child rises' },
    { type: 'vertical', half: 'in', toHigher: true, dx: 0, dy: 5.7, what: 'new child rises from below' },
    { type: 'vertical', half: 'out', toHigher: false, dx: 0, dy: -5.7, what: 'direction does not matter vertically' },
    { type: 'vertical', half: 'in', toHigher: false, dx: 0, dy: 5.7, what: 'direction does not matter vertically, back' },
  ] as const)('$type $half, to a higher index $toHigher: $what', ({ type, half, toHigher, dx, dy }) => {
    // Horizontally the sign depends on both half and direction: "out" to a lower index gives s =
    // 1, so dx = 0.95 × 24 = 22.8.
    const frame = stackTurn(type, half, toHigher);
    expect(frame.opacity).toBeCloseTo(0.05, 10);
    expect(frame.dx).toBeCloseTo(dx, 10);
    expect(frame.dy).toBeCloseTo(dy, 10);
  });
});

describe('stackKeyframes', () => {
  it('run from the child at rest (in place, opaque) to the turn', () => {
    for (const type of ['horizontal', 'vertical'] as const) {
      // Rest comes first for either half, because the "in" half plays the same order backwards.
      const [rest, turn] = stackKeyframes(type, 'out', true);
      expect(rest).toEqual({ opacity: 1, transform: 'translate(0px, 0px)' });
      expect(turn.opacity).toBeCloseTo(0.05, 10);
    }
    const [, turn] = stackKeyframes('horizontal', 'in', true);
    // The shift exists only inside the transform string here; a pattern that finds nothing yields
    // NaN, which fails the check below.
    const dx = Number(/translate\((-?[\d.]+)px/.exec(String(turn.transform))?.[1]);
    expect(dx).toBeCloseTo(22.8, 10);
  });
});
