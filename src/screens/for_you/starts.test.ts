import { describe, expect, test } from 'vitest';
import { RestTileData } from '../rest/data.ts';
import { downloadedTracks, drawStart, drawStarts, forYouStarts, suggestionStrips } from './starts.ts';

const names = (tracks: readonly RestTileData[]) => tracks.map((track) => track.name);

describe('drawing the start indices', () => {
  test.each([
    // count, size, random value, expected start
    [20, 5, 0, 0],
    [20, 5, 0.999999999, 14],
    [14, 4, 0, 0],
    [14, 4, 0.999999999, 9],
    [6, 3, 0, 0],
    [6, 3, 0.999999999, 2],
    [6, 3, 0.5, 1],
  ])('%i tracks, window %i, generator %f → %i', (count, size, random, expected) => {
    expect(drawStart(count, size, () => random)).toBe(expected);
  });

  test('a generator that returns exactly 1 still stays within the range', () => {
    expect(drawStart(20, 5, () => 1)).toBe(14);
  });

  test('a window as long as the list leaves no start', () => {
    expect(() => drawStart(3, 3)).toThrow(RangeError);
  });

  test('over many draws every start of 0–14, 0–9 and 0–2 comes up and nothing beyond', () => {
    const seen = { recommendedStart: new Set<number>(), breakStart: new Set<number>(), sleepyStart: new Set<number>() };
    for (let i = 0; i < 3000; i++) {
      const starts = drawStarts();
      for (const key of Object.keys(seen) as (keyof typeof seen)[]) seen[key].add(starts[key]);
    }
    const range = (n: number) => Array.from({ length: n + 1 }, (_, i) => i);
    expect([...seen.recommendedStart].sort((a, b) => a - b)).toEqual(range(14));
    expect([...seen.breakStart].sort((a, b) => a - b)).toEqual(range(9));
    expect([...seen.sleepyStart].sort((a, b) => a - b)).toEqual(range(2));
  });

  test('no draw puts "Yogic" in "Recommended" or "Break time", or "Restful rejuvenation" in "Sleepy night"', () => {
    for (let i = 0; i < 2000; i++) {
      const strips = suggestionStrips(drawStarts());
      expect(strips.recommended).toHaveLength(5);
      expect(strips.breakTime).toHaveLength(4);
      expect(strips.sleepyNight).toHaveLength(3);
      expect(names(strips.recommended)).not.toContain('Yogic');
      expect(names(strips.breakTime)).not.toContain('Yogic');
      expect(names(strips.sleepyNight)).not.toContain('Restful rejuvenation');
    }
  });

  test('the strips are consecutive windows of their lists', () => {
    const strips = suggestionStrips({ recommendedStart: 14, breakStart: 9, sleepyStart: 2 });
    expect(names(strips.recommended)).toEqual(['Regenerate', 'Restful rejuvenation', 'Reviving rest', 'Shuteye', 'Stargazing']);
    expect(names(strips.breakTime)).toEqual(['Regenerate', 'Reviving rest', 'Shuteye', 'Stargazing']);
    expect(names(strips.sleepyNight)).toEqual(['Hypnotic rest', 'Pensive dreams', 'Recharge slumber']);
  });

  test('the run keeps its first draw', () => {
    expect(forYouStarts()).toBe(forYouStarts());
  });
});

describe('the downloads strip', () => {
  test('lists finished downloads only, in the given key order, skipping keys that name no track', () => {
    const entries: [string, number][] = [
      ['Calm dawn', 101],
      ['Deep slumber', 99],
      ['Hypnotic rest', 150],
      ['No such track', 101],
      ['Power', 0],
      ['Yogic', 101],
    ];
    expect(names(downloadedTracks(entries))).toEqual(['Calm dawn', 'Hypnotic rest', 'Yogic']);
    expect(downloadedTracks([['Calm dawn', 100]])).toEqual([]);
  });

  test('maps a key to the catalogue\'s own track object', () => {
    expect(downloadedTracks([['Shuteye', 101]])[0]).toBe(RestTileData.byName('Shuteye'));
  });
});
