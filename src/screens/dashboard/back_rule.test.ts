/*
 * Runs the two pure decision functions for the back press and the menu tap through tables of
 * outcomes, one test per row, with no navigator or rendering.
 */
import { describe, expect, it } from 'vitest';
import { dashboardBack, menuTap } from './back_rule.ts';

describe('dashboardBack', () => {
  // The tab decides only on 'bubble': tab 3 gives 'selectFirstTab', tab 0 gives 'leave'.
  it.each([
    { outcome: 'popped', tab: 0, action: 'tabWentBack' },
    { outcome: 'popped', tab: 3, action: 'tabWentBack' },
    { outcome: 'refused', tab: 2, action: 'stay' },
    { outcome: 'bubble', tab: 1, action: 'selectFirstTab' },
    { outcome: 'bubble', tab: 3, action: 'selectFirstTab' },
    { outcome: 'bubble', tab: 0, action: 'leave' },
  ] as const)('tab navigator $outcome on tab $tab: $action', ({ outcome, tab, action }) => {
    expect(dashboardBack(outcome, tab)).toBe(action);
  });
});

describe('menuTap', () => {
  // `canPopAfter` is the state after the pop, so 'popped' with false means the first page was just
  // reached.
  it.each([
    { outcome: 'bubble', canPopAfter: false, action: 'openDrawer' },
    { outcome: 'popped', canPopAfter: false, action: 'backToFirstPage' },
    { outcome: 'popped', canPopAfter: true, action: 'none' },
    { outcome: 'refused', canPopAfter: true, action: 'none' },
  ] as const)('$outcome, more pages left $canPopAfter: $action', ({ outcome, canPopAfter, action }) => {
    expect(menuTap(outcome, canPopAfter)).toBe(action);
  });
});
