/*
 * Checks that the day key follows the local calendar day from its first to its last millisecond,
 * and grows with the date.
 */
import { describe, expect, it } from 'vitest';
import { toIntDate } from './day_key.ts';

describe('toIntDate', () => {
  it.each([
    [new Date(2024, 2, 15), 20240315],
    [new Date(2025, 0, 1), 20250101],
    [new Date(2024, 11, 31), 20241231],
    [new Date(2024, 1, 29, 23, 59, 59, 999), 20240229],
    [new Date(2024, 0, 1, 0, 0, 0, 0), 20240101],
  ])('%s → %i', (date, key) => {
    expect(toIntDate(date)).toBe(key);
  });

  it('orders day keys as the days themselves', () => {
    const days = [new Date(2024, 11, 31), new Date(2025, 0, 1), new Date(2025, 0, 10), new Date(2025, 9, 2)];
    const keys = days.map(toIntDate);
    // The sort compares numbers, so 20241231 must come before 20250101 across the year's end.
    expect([...keys].sort((a, b) => a - b)).toEqual(keys);
  });
});
