/*
 * Calls `netImg` directly, without rendering: a missing address must give null, and a given one an
 * element keyed by that address.
 */
import { describe, expect, it } from 'vitest';
import { netImg } from './net_img.tsx';

describe('netImg', () => {
  it.each([null, undefined])('gives nothing for %s', (url) => {
    expect(netImg(url)).toBeNull();
  });

  it('gives an element keyed by its address for an address', () => {
    const el = netImg('https://example.invalid/a.png');
    expect(el).not.toBeNull();
    expect(el?.key).toBe('https://example.invalid/a.png');
  });
});
