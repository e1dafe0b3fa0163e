import { describe, expect, it } from 'vitest';
import { stackFrame, stackOpacity } from './indexed_stack_frame.ts';

describe('stackOpacity', () => {
  it.each([
    [0, 1],
    [1, 0.05],
  ])('at controller %d is %d', (value, opacity) => {
    expect(stackOpacity(value)).toBeCloseTo(opacity, 10);
  });

  it('falls fast, then eases into the turn (the decelerating curve)', () => {
    expect(stackOpacity(0.25)).toBeLessThan(1 - 0.95 * 0.25);
    expect(stackOpacity(0.5)).toBeLessThan(stackOpacity(0.25));
  });
});

describe('stackFrame', () => {
  // At the turn (controller 1) the shift is at its largest: 0.95 × 24 = 22.8 and 0.95 × 6 = 5.7.
  it.each([
    { type: 'horizontal', status: 'forward', toHigher: true, dx: -22.8, dy: 0, what: 'old child leaves to the left' },
    { type: 'horizontal', status: 'reverse', toHigher: true, dx: 22.8, dy: 0, what: 'new child comes from the right' },
    { type: 'horizontal', status: 'forward', toHigher: false, dx: 22.8, dy: 0, what: 'old child leaves to the right' },
    { type: 'horizontal', status: 'reverse', toHigher: false, dx: -22.8, dy: 0, what: 'new child comes from the left' },
    { type: 'horizontal', status: 'completed', toHigher: false, dx: 22.8, dy: 0, what: 'standing still counts as forward' },
    { type: 'vertical', status: 'forward', toHigher: true, dx: 0, dy: -5.7, what: 'old child rises' },
    { type: 'vertical', status: 'reverse', toHigher: true, dx: 0, dy: 5.7, what: 'new child rises from below' },
    { type: 'vertical', status: 'forward', toHigher: false, dx: 0, dy: -5.7, what: 'direction does not matter vertically' },
    { type: 'vertical', status: 'reverse', toHigher: false, dx: 0, dy: 5.7, what: 'direction does not matter vertically, back' },
  ] as const)('$type $status, to a higher index $toHigher: $what', ({ type, status, toHigher, dx, dy }) => {
    const frame = stackFrame(type, 1, status, toHigher);
    expect(frame.opacity).toBeCloseTo(0.05, 10);
    expect(frame.dx).toBeCloseTo(dx, 10);
    expect(frame.dy).toBeCloseTo(dy, 10);
  });

  it('at rest the child is in place and opaque', () => {
    for (const type of ['horizontal', 'vertical'] as const) {
      const frame = stackFrame(type, 0, 'dismissed', true);
      expect(frame.opacity).toBe(1);
      expect(Math.abs(frame.dx) + Math.abs(frame.dy)).toBe(0);
    }
  });
});
