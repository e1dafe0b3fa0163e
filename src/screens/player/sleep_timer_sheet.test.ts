/*
 * Checks the wording of two player sheets through their pure text helpers, without rendering: the
 * whole minutes left on a timer, and the speeds, which the list and the button write differently.
 */
import { describe, expect, it } from 'vitest';
import { turnOffText } from './sleep_timer_sheet.tsx';
import { speedButtonText, speedChoices } from './speed.tsx';

describe('the turn-off entry', () => {
  // 599,000 ms is 9.98 minutes and reads 9.
  it.each([
    [59_999, 'Turn off timer (0 minutes left)'],
    [60_000, 'Turn off timer (1 minute left)'],
    // Truncated, never rounded: a minute and 59 seconds is one minute.
    [119_999, 'Turn off timer (1 minute left)'],
    [120_000, 'Turn off timer (2 minutes left)'],
    [599_000, 'Turn off timer (9 minutes left)'],
    [-5, 'Turn off timer (0 minutes left)'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(turnOffText(ms)).toBe(text);
  });
});

describe('the speed texts', () => {
  it('labels the choices as offered, 1 and 2 without a decimal part', () => {
    expect(speedChoices.map((c) => c.label)).toEqual(['0.5x', '0.8x', '1x', '1.2x', '1.5x', '1.8x', '2x']);
  });

  // Speed 1 has no row because the button draws an icon there instead of this text.
  it.each([
    [2, '2.0x'],
    [0.5, '0.5x'],
    [1.5, '1.5x'],
    [1.8, '1.8x'],
  ])('the button at speed %d reads %s', (speed, text) => {
    expect(speedButtonText(speed)).toBe(text);
  });
});
