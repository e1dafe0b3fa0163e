// The For-you suggestions: where each strip's window starts. Drawn once per run, so the
// suggestions stay the same however often the tab is shown.
import { downloadComplete } from '../../data/downloads.ts';
import { RestTileData } from '../rest/data.ts';

/**
 * A start index drawn uniformly from 0 to `count` − `size` − 1, both inclusive. The window
 * of `size` tracks from there never reaches the list's last track.
 */
export function drawStart(count: number, size: number, random: () => number = Math.random): number {
  const highest = count - size - 1;
  if (highest < 0) throw new RangeError(`A window of ${size} needs more than ${size} tracks; the list has ${count}.`);
  return Math.min(highest, Math.floor(random() * (highest + 1)));
}

export const recommendedSize = 5;
export const breakSize = 4;
export const sleepySize = 3;

export interface ForYouStarts {
  readonly recommendedStart: number;
  readonly breakStart: number;
  readonly sleepyStart: number;
}

/** Three fresh draws (each its own call of the generator, as each had a generator of its own). */
export function drawStarts(random: () => number = Math.random): ForYouStarts {
  return {
    recommendedStart: drawStart(RestTileData.items.length, recommendedSize, random),
    breakStart: drawStart(RestTileData.napItems.length, breakSize, random),
    sleepyStart: drawStart(RestTileData.sleepItems.length, sleepySize, random),
  };
}

let drawn: ForYouStarts | null = null;

/** The starts of this run, drawn on first use. */
export function forYouStarts(): ForYouStarts {
  return (drawn ??= drawStarts());
}

export interface SuggestionStrips {
  readonly recommended: readonly RestTileData[];
  readonly breakTime: readonly RestTileData[];
  readonly sleepyNight: readonly RestTileData[];
}

export function suggestionStrips(starts: ForYouStarts): SuggestionStrips {
  const { items, napItems, sleepItems } = RestTileData;
  return {
    recommended: items.slice(starts.recommendedStart, starts.recommendedStart + recommendedSize),
    breakTime: napItems.slice(starts.breakStart, starts.breakStart + breakSize),
    sleepyNight: sleepItems.slice(starts.sleepyStart, starts.sleepyStart + sleepySize),
  };
}

/**
 * The "Downloads" strip: the finished downloads (101 or more) in the box's key order, each as
 * the first catalogue track of that name. A key that names no track is left out.
 */
export function downloadedTracks(entries: readonly (readonly [string | number, number])[]): RestTileData[] {
  return entries.flatMap(([key, value]) => {
    if (!(value >= downloadComplete)) return [];
    const track = RestTileData.byName(String(key));
    return track ? [track] : [];
  });
}
