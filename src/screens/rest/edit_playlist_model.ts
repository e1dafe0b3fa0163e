// What the track picker works with, apart from how it is drawn: the names it starts from and
// the list position of a drop.
import { reorderSongs, type TextList } from '../../data/mixes.ts';

/**
 * The names a stored mix starts the picker with: only those the catalogue knows, each once (a
 * record from an older app or a damaged cloud copy may hold others), in the stored order.
 */
export function knownSongs(stored: readonly string[] | undefined, isKnown: (name: string) => boolean): string[] {
  return [...new Set((stored ?? []).filter(isKnown))];
}

/**
 * The sortable list reports a drop as the index the row ends up at. The mix rule counts the
 * drop position among the rows as they stood before the move, where a row moved down lands in
 * front of the row after its target: one more than its final index.
 */
export function dropPosition(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** The names after the row at `oldIndex` was dropped at `finalIndex` of the sortable list. */
export function dropSong(songs: readonly string[], oldIndex: number, finalIndex: number): TextList {
  return reorderSongs(songs, oldIndex, dropPosition(oldIndex, finalIndex));
}

/** Tapping a selected row takes it out; tapping another appends it. */
export function toggleSong(songs: readonly string[], name: string): string[] {
  return songs.includes(name) ? songs.filter((song) => song !== name) : [...songs, name];
}

/** "Save" shows from two tracks on. */
export const minMixSongs = 2;
