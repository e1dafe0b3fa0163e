/*
 * Checks that a bottom sheet with nowhere to open rejects, and that its background gradient's stop
 * stays within bounds.
 */
import { describe, expect, it } from 'vitest';
import { sheetGradient } from './sheet_parts.ts';
import { bottomSheet } from './sheet.tsx';

describe('bottomSheet', () => {
  it('refuses to open without a mounted host instead of hanging', async () => {
    // With no context passed and no host rendered, the module's `host` is still null.
    await expect(bottomSheet('child')).rejects.toThrow(/SheetHost/);
  });
});

describe('sheetGradient', () => {
  // Fractions are clamped before scaling: 1.5 becomes 1, so 100%.
  it.each([
    [0.12, '12%'],
    [0.05, '5%'],
    [0, '0%'],
    [1, '100%'],
    [1.5, '100%'],
    [-1, '0%'],
  ])('reaches the page colour at %d of the height (%s)', (fraction, stop) => {
    expect(sheetGradient(fraction)).toBe(
      `linear-gradient(to bottom, transparent 0%, #191B33 ${stop}, #191B33 100%)`,
    );
  });
});
