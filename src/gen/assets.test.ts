/*
 * Checks the picture catalogue in three ways: its exact contents, the file each picture is drawn
 * from, and the lookups by path. Pictures are rendered to static markup, so no browser is needed.
 * The track and experience rows are run through the same lookup, which ties their image paths to
 * the catalogue. The expected addresses hold for a base address of "/".
 */
import { describe, expect, it } from 'vitest';
import { expRows } from '../data/experiences.ts';
import { restTrackRows } from '../data/tracks.ts';
import { renderToStaticMarkup } from 'react-dom/server';
import { allAssetPaths, assetImage, assetUrl, Assets, sceneries, svgImage, webpPaths } from './assets.ts';

describe('picture catalogue', () => {
  it('holds the 22 sceneries in order, 16 experience JPEGs, 6 vector marks and the splash', () => {
    expect(sceneries.map((s) => s.path)).toEqual(Array.from({ length: 22 }, (_, i) => `asset/scenery${i + 1}.png`));
    const jpgs = allAssetPaths.filter((p) => p.endsWith('.jpg'));
    expect(jpgs).toHaveLength(16);
    expect(allAssetPaths.filter((p) => p.endsWith('.svg')).sort()).toEqual(
      ['facebook', 'google', 'nav_bar_four', 'nav_bar_one', 'nav_bar_three', 'nav_bar_two'].map((n) => `asset/${n}.svg`),
    );
    expect(allAssetPaths).toContain('asset/splash.png');
    // Raster and vector paths are keys of two separate maps, so a repeat here would mean one path
    // stands in both.
    expect(new Set(allAssetPaths).size).toBe(allAssetPaths.length);
  });

  it('draws the painted pictures from the WebP beside them, and the others from their own file', () => {
    // The order matters: it follows the catalogue's entries, sceneries first and the splash last.
    expect(webpPaths).toEqual([...sceneries.map((s) => s.path.replace('.png', '.webp')), 'asset/splash.webp']);
    expect(Assets.splash.path).toBe('asset/splash.png');
    expect(renderToStaticMarkup(Assets.splash.image({ width: 10, height: 10 }))).toContain('<img src="/asset/splash.webp"');
    // Index 0 is scenery1, so index 9 is scenery10.
    expect(renderToStaticMarkup(sceneries[9].image())).toContain('<img src="/asset/scenery10.webp"');
    expect(renderToStaticMarkup(Assets.beach.image())).toContain('<img src="/asset/beach.jpg"');
  });

  it('has every picture the rest and experience rows name', () => {
    for (const row of [...restTrackRows, ...expRows]) expect(() => assetImage(row.image)).not.toThrow();
  });

  it('finds entries by path and refuses paths outside it', () => {
    expect(assetImage('asset/music_box.jpg')).toBe(Assets.musicBox);
    expect(svgImage('asset/nav_bar_three.svg')).toBe(Assets.navBarThree);
    expect(() => assetImage('asset/scenery23.png')).toThrow(/scenery23/);
    // The path is in the catalogue, but as a vector picture; each lookup searches its own kind
    // only.
    expect(() => assetImage('asset/google.svg')).toThrow();
    expect(() => svgImage('asset/splash.png')).toThrow();
  });

  it.each([
    ['asset/beach.jpg', '/asset/beach.jpg'],
    ['/asset/beach.jpg', '/asset/beach.jpg'],
  ])('serves %s from %s', (path, url) => {
    // Leading slashes are stripped before the base is put in front, so both spellings give one
    // address.
    expect(assetUrl(path)).toBe(url);
  });
});
