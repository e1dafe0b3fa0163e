// The For-you strips as the dashboard builds them: cut from the rest catalogue, whose order
// and categories decide which tracks a draw can put in which strip.
import { describe, expect, test } from 'vitest';
import { RestTileData } from './screens/rest/data.ts';
import { downloadedTracks, drawStarts, forYouStarts, suggestionStrips } from './screens/for_you/starts.ts';

const names = (tracks: readonly RestTileData[]) => tracks.map((track) => track.name);

describe('drawing the start indices from the rest catalogue', () => {
  // Draws are random, so the count has to be high: if they fall evenly, each of the 15 recommended
  // starts is expected about 200 times in 3000, and a missing one points to the range rather than
  // to luck.
  test('over many draws every start of 0–14, 0–9 and 0–2 comes up and nothing beyond', () => {
    const seen = { recommendedStart: new Set<number>(), breakStart: new Set<number>(), sleepyStart: new Set<number>() };
    for (let i = 0; i < 3000; i++) {
      const starts = drawStarts(RestTileData);
      for (const key of Object.keys(seen) as (keyof typeof seen)[]) seen[key].add(starts[key]);
    }
    // Inclusive of n, so range(2) is [0, 1, 2].
    const range = (n: number) => Array.from({ length: n + 1 }, (_, i) => i);
    // A set keeps the order of the draws, and the default sort compares as text (10 before 2),
    // hence the numeric comparison.
    expect([...seen.recommendedStart].sort((a, b) => a - b)).toEqual(range(14));
    expect([...seen.breakStart].sort((a, b) => a - b)).toEqual(range(9));
    expect([...seen.sleepyStart].sort((a, b) => a - b)).toEqual(range(2));
  });

  test('no draw puts "Yogic" in "Recommended" or "Break time", or "Restful rejuvenation" in "Sleepy night"', () => {
    for (let i = 0; i < 2000; i++) {
      const strips = suggestionStrips(RestTileData, drawStarts(RestTileData));
      expect(strips.recommended).toHaveLength(5);
      expect(strips.breakTime).toHaveLength(4);
      expect(strips.sleepyNight).toHaveLength(3);
      expect(names(strips.recommended)).not.toContain('Yogic');
      expect(names(strips.breakTime)).not.toContain('Yogic');
      expect(names(strips.sleepyNight)).not.toContain('Restful rejuvenation');
    }
  });

  test('the strips are consecutive windows of their lists', () => {
    // These are the highest starts a draw can give, so each window ends as far along its list as
    // it ever can: 14 with five tracks covers indices 14 to 18.
    const strips = suggestionStrips(RestTileData, { recommendedStart: 14, breakStart: 9, sleepyStart: 2 });
    expect(names(strips.recommended)).toEqual(['Regenerate', 'Restful rejuvenation', 'Reviving rest', 'Shuteye', 'Stargazing']);
    // Index 9 of this list is also "Regenerate", but "Restful rejuvenation" does not follow it
    // here, so the strip is cut from a list of its own and not from the recommended one.
    expect(names(strips.breakTime)).toEqual(['Regenerate', 'Reviving rest', 'Shuteye', 'Stargazing']);
    expect(names(strips.sleepyNight)).toEqual(['Hypnotic rest', 'Pensive dreams', 'Recharge slumber']);
  });

  test('the run keeps its first draw', () => {
    // Identity, not equality: a second draw that happened to give the same numbers would still
    // fail.
    expect(forYouStarts(RestTileData)).toBe(forYouStarts(RestTileData));
  });
});

describe('the downloads strip', () => {
  test('lists finished downloads only, in the given key order, skipping keys that name no track', () => {
    // Each pair is a key and its progress. "Deep slumber" at 99 and "Power" at 0 drop out as
    // unfinished, "No such track" for want of a track.
    const entries: [string, number][] = [
      ['Calm dawn', 101],
      ['Deep slumber', 99],
      ['Hypnotic rest', 150],
      ['No such track', 101],
      ['Power', 0],
      ['Yogic', 101],
    ];
    expect(names(downloadedTracks(RestTileData, entries))).toEqual(['Calm dawn', 'Hypnotic rest', 'Yogic']);
    // The boundary: 100 does not count as finished yet, 101 does.
    expect(downloadedTracks(RestTileData, [['Calm dawn', 100]])).toEqual([]);
  });

  test('maps a key to the catalogue\'s own track object', () => {
    expect(downloadedTracks(RestTileData, [['Shuteye', 101]])[0]).toBe(RestTileData.byName('Shuteye'));
  });
});
