import { describe, expect, it } from 'vitest';
import { contentBase } from '../../utils/config.ts';
import { ExpTileData } from './data.ts';

describe('experience catalogue', () => {
  it('lists the sixteen in alphabetical order, with unencoded addresses on the content server', () => {
    const names = ExpTileData.items.map((i) => i.name);
    expect(names).toHaveLength(16);
    expect(names).toEqual([...names].sort());
    const campFire = ExpTileData.items.find((i) => i.name === 'Camp fire')!;
    expect(campFire).toEqual({
      name: 'Camp fire',
      image: 'asset/camping.jpg',
      url: `${contentBase}experiences-nature/camp fire.mp3`,
      category: 'Nature',
    });
    expect(ExpTileData.items.every((i) => i.url.startsWith(contentBase) && !i.url.includes('%'))).toBe(true);
  });

  it('splits the catalogue by category, in catalogue order, built once', () => {
    expect(ExpTileData.instruments.map((i) => i.name)).toEqual([
      'Acoustic guitar', 'Flute', 'Harp', 'Kalimba', 'Music box', 'Piano', 'Ukelele', 'Wind chimes',
    ]);
    expect(ExpTileData.natures.map((i) => i.name)).toEqual([
      'Beach', 'Breeze', 'Camp fire', 'Drizzle', 'Sea waves', 'Swamp', 'Waterfall', 'Wood fire',
    ]);
    expect(ExpTileData.items).toBe(ExpTileData.items);
    expect(ExpTileData.natures[0]).toBe(ExpTileData.items[1]);
  });
});
