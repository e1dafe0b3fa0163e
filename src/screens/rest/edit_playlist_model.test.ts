/*
 * Exercises the picker's list rules as pure functions on names: where a dropped row lands, which
 * stored names are kept, and what a tap does.
 */
import { describe, expect, it } from 'vitest';
import { dropSong, knownSongs, toggleSong } from './edit_playlist_model.ts';

describe('a drop in the sortable list', () => {
  // Both numbers are indexes as the sortable list reports them. Moving 0 to 2 becomes drop
  // position 3, counted before the move; moving 2 to 0 stays 0, since only downward moves add one.
  it.each<[string, number, number, string[]]>([
    ['the first of three dropped on the third becomes the last', 0, 2, ['B', 'C', 'A']],
    ['the last of three dropped on the first becomes the first', 2, 0, ['C', 'A', 'B']],
    ['the first dropped on the second swaps them', 0, 1, ['B', 'A', 'C']],
    ['the second dropped on the first swaps them', 1, 0, ['B', 'A', 'C']],
    ['a row dropped on itself stays', 1, 1, ['A', 'B', 'C']],
  ])('%s', (_what, from, to, expected) => {
    expect([...dropSong(['A', 'B', 'C'], from, to)]).toEqual(expected);
  });
});

describe('the picker\'s names', () => {
  // The set's order differs from that of the stored lists, so the results show that the stored
  // order wins.
  const known = new Set(['Calm dawn', 'Yogic', 'Power']);
  it.each<[string, string[] | undefined, string[]]>([
    ['a new mix starts empty', undefined, []],
    ['a stored mix keeps its order', ['Yogic', 'Calm dawn'], ['Yogic', 'Calm dawn']],
    ['names the catalogue lacks are left out', ['Yogic', 'Old track', 'Power'], ['Yogic', 'Power']],
    ['a name twice is kept once', ['Power', 'Yogic', 'Power'], ['Power', 'Yogic']],
  ])('%s', (_what, stored, expected) => {
    expect(knownSongs(stored, (name) => known.has(name))).toEqual(expected);
  });

  it('a tap moves a track between the parts', () => {
    expect(toggleSong(['A', 'B'], 'C')).toEqual(['A', 'B', 'C']);
    expect(toggleSong(['A', 'B', 'C'], 'B')).toEqual(['A', 'C']);
  });
});
