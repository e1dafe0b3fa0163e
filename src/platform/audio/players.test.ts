/*
 * Checks that a cached file's name follows from its address alone, the same through the plain
 * function and the provider, and that its path is built from the folder and the key passed in.
 */
import { describe, expect, test } from 'vitest';
import { cacheKeyOf, cacheProviderFor } from './players.ts';
import type { NetworkSource } from './types.ts';

const audio = (url: string): NetworkSource => ({ kind: 'network', url, cache: true, tag: { id: '1', title: 't' } });

describe('the cache provider', () => {
  test.each([
    { url: 'a/b:c%d', key: 'a_b_c_d' },
    { url: 'plain-name.mp3', key: 'plain-name.mp3' },
    { url: 'http://127.0.0.1:4174/naps/Calm+dawn.mp3', key: 'http___127.0.0.1_4174_naps_Calm+dawn.mp3' },
    // Each character on its own: "%20" keeps its digits, "//" gives two.
    { url: 'https://x.org/camp%20fire.mp3?v=1#t', key: 'https___x.org_camp_20fire.mp3?v=1#t' },
  ])('the key of $url is $key', async ({ url, key }) => {
    expect(cacheKeyOf(url)).toBe(key);
    expect(await cacheProviderFor(() => '/documents/cache').key(audio(url))).toBe(key);
  });

  test('the path is the cache folder, "/", and the key, with no further escaping', async () => {
    let folder = '/documents/cache';
    const provider = cacheProviderFor(() => folder);
    // The "%" stays because `path` takes the key as given; only `cacheKeyOf` would make it "_".
    expect(await provider.path(audio('ignored'), 'a b_%')).toBe('/documents/cache/a b_%');
    // The provider calls the function at each `path`, so one made earlier follows a moved folder.
    folder = '/elsewhere/cache';
    expect(await provider.path(audio('ignored'), 'k')).toBe('/elsewhere/cache/k');
  });
});
