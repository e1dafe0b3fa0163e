/*
 * Runs addresses through launchableUrl alone, so nothing is opened, and compares the href, with
 * null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { launchableUrl } from './launcher.ts';

describe('launchableUrl', () => {
  // URL parsing lowercases the scheme, so both javascript rows fail alike.
  it.each([
    ['https://www.nhs.uk/live-well/', 'https://www.nhs.uk/live-well/'],
    ['http://example.org/a?b=1', 'http://example.org/a?b=1'],
    ['mailto:hello@example.org', 'mailto:hello@example.org'],
    ['tel:+441234', 'tel:+441234'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<p>x', null],
    ['/asset/splash.png', null],
    ['not an address', null],
    ['', null],
  ])('%j → %j', (address, expected) => {
    expect(launchableUrl(address)?.href ?? null).toBe(expected);
  });
});
