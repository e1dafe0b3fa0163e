/*
 * Pins the experience catalogue to a table written out by hand, so a changed name, picture, path
 * or category shows up as a failing row. It then checks the two category lists against the same
 * records, including that they share objects with the full list instead of holding copies.
 */
import { describe, expect, it } from 'vitest';
import { contentBase } from '../../platform/config.ts';
import { ExpTileData } from './data.ts';

describe('experience catalogue', () => {
  // Whole records are compared in order, so a swapped pair of rows fails just as a wrong path
  // does.
  it('lists the sixteen in alphabetical order, with unencoded addresses on the content server', () => {
    const names = ExpTileData.items.map((i) => i.name);
    expect(names).toHaveLength(16);
    // Sorting works on a copy because sort() reorders in place; sorting names itself would compare
    // the array with itself and pass in any order.
    expect(names).toEqual([...names].sort());
    // Every row: the paths do not follow from the names (drizzle_rain, musicbox, wind_chime).
    const rows: Array<[string, 'Nature' | 'Instrument', string, string]> = [
      ['Acoustic guitar', 'Instrument', 'guitar.jpg', 'experiences-instrument/acoustic_guitar.mp3'],
      ['Beach', 'Nature', 'beach.jpg', 'experiences-nature/beach.mp3'],
      ['Breeze', 'Nature', 'breeze.jpg', 'experiences-nature/breeze.mp3'],
      ['Camp fire', 'Nature', 'camping.jpg', 'experiences-nature/camp fire.mp3'],
      ['Drizzle', 'Nature', 'drizzle.jpg', 'experiences-nature/drizzle_rain.mp3'],
      ['Flute', 'Instrument', 'flute.jpg', 'experiences-instrument/flute.mp3'],
      ['Harp', 'Instrument', 'harp.jpg', 'experiences-instrument/harp.mp3'],
      ['Kalimba', 'Instrument', 'kalimba.jpg', 'experiences-instrument/kalimba.mp3'],
      ['Music box', 'Instrument', 'music_box.jpg', 'experiences-instrument/musicbox.mp3'],
      ['Piano', 'Instrument', 'piano.jpg', 'experiences-instrument/piano.mp3'],
      ['Sea waves', 'Nature', 'sea_wave.jpg', 'experiences-nature/sea_waves.mp3'],
      ['Swamp', 'Nature', 'swamp.jpg', 'experiences-nature/swamp.mp3'],
      ['Ukelele', 'Instrument', 'ukelele.jpg', 'experiences-instrument/ukelele.mp3'],
      ['Waterfall', 'Nature', 'waterfall.jpg', 'experiences-nature/waterfall.mp3'],
      ['Wind chimes', 'Instrument', 'wind_chimes.jpg', 'experiences-instrument/wind_chime.mp3'],
      ['Wood fire', 'Nature', 'wood_fire.jpg', 'experiences-nature/wood fire.mp3'],
    ];
    // The blanks stay as they are: the address goes to the engine without percent-encoding.
    expect(ExpTileData.items.map((i) => ({ ...i }))).toEqual(
      rows.map(([name, category, image, path]) => ({ name, image: `asset/${image}`, url: `${contentBase}${path}`, category })),
    );
  });

  it('splits the catalogue by category, in catalogue order, built once', () => {
    expect(ExpTileData.instruments.map((i) => i.name)).toEqual([
      'Acoustic guitar', 'Flute', 'Harp', 'Kalimba', 'Music box', 'Piano', 'Ukelele', 'Wind chimes',
    ]);
    // Eight here and eight instruments make up the sixteen, so no entry is lost or listed twice.
    expect(ExpTileData.natures.map((i) => i.name)).toEqual([
      'Beach', 'Breeze', 'Camp fire', 'Drizzle', 'Sea waves', 'Swamp', 'Waterfall', 'Wood fire',
    ]);
    // Identity, not equality: a getter that rebuilt the list on each read would still satisfy
    // toEqual.
    expect(ExpTileData.items).toBe(ExpTileData.items);
    // Index 0 of the full list is Acoustic guitar, an instrument, so the first nature entry is
    // Beach at index 1. Filtering must keep that very object.
    expect(ExpTileData.natures[0]).toBe(ExpTileData.items[1]);
  });
});
