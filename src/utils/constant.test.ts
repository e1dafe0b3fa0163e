/*
 * Checks the easing function from three sides: its general shape, points computed directly from
 * the Bézier polynomials, and the curve string handed to CSS. The solver has to find t from x, so
 * the tests go the other way, from a known t to x and y, and need no solver of their own.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeStandard } from './constant.ts';
import { standardCurve } from '../platform/motion.ts';

describe('easeStandard', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('pins the ends: %d → %d', (p, v) => {
    expect(easeStandard(p)).toBe(v);
  });

  it('is a decelerating curve: ahead of linear, rising, and flattening towards the end', () => {
    const samples = Array.from({ length: 101 }, (_, i) => easeStandard(i / 100));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1]);
    // The ends are left out because there the curve meets the straight line.
    for (let i = 1; i < 100; i++) expect(samples[i]).toBeGreaterThan(i / 100);
    expect(samples[10] - samples[0]).toBeGreaterThan(samples[100] - samples[90]);
  });

  it('matches the Bézier it is defined by', () => {
    // Walk the curve by its parameter and check that x maps to y.
    for (const t of [0.05, 0.2, 0.5, 0.8, 0.97]) {
      // With t = 0.5, x is 0.075 + 0.125 = 0.2 and y is 0.375 + 0.125 = 0.5, so easing 0.2 must
      // give 0.5.
      const x = 3 * 0.2 * t * t * (1 - t) + t ** 3;
      const y = 3 * t * t * (1 - t) + t ** 3;
      expect(easeStandard(x)).toBeCloseTo(y, 5);
    }
  });

  it('gives the identity for the linear curve', () => {
    // Both control points lie on the diagonal, so x and y are the same polynomial of t and the
    // result must equal the input.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const p of [0.1, 0.33, 0.9]) expect(linear(p)).toBeCloseTo(p, 6);
  });
});

it('gives CSS the same curve the code eases along', () => {
  // The transitions drawn by CSS and the motion computed in code must end up in step.
  const points = /^cubic-bezier\(([^)]*)\)$/.exec(standardCurve)?.[1].split(',').map(Number);
  // A string of another form leaves `points` undefined and fails here, before it is destructured.
  expect(points).toHaveLength(4);
  const [x1, y1, x2, y2] = points!;
  const css = cubicBezier(x1, y1, x2, y2);
  for (const p of [0.1, 0.3, 0.5, 0.7, 0.9]) expect(css(p)).toBeCloseTo(easeStandard(p), 5);
});
