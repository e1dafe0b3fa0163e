// The For-you suggestions: where each strip's window starts. Drawn once per run, so the
// suggestions stay the same however often the tab is shown. The strips are cut from a
// catalogue the tab is handed (the rest tracks), so this screen knows no other screen.
import { downloadComplete } from '../../data/downloads.ts';
import type { AppServices } from '../../services/services.ts';

/** What a card needs of a track: its texts and picture, and a way to play it. */
export interface SuggestedTrack {
  readonly name: string;
  readonly image: string;
  readonly category: string;
  play(services: Pick<AppServices, 'hive' | 'playback'>): void;
}

/** The tracks in their fixed order, the "Power nap" and "Good sleep" lists, and lookup by name. */
export interface TrackCatalogue<T extends SuggestedTrack = SuggestedTrack> {
  readonly items: readonly T[];
  readonly napItems: readonly T[];
  readonly sleepItems: readonly T[];
  byName(name: string): T | undefined;
}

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
export function drawStarts(catalogue: TrackCatalogue, random: () => number = Math.random): ForYouStarts {
  return {
    recommendedStart: drawStart(catalogue.items.length, recommendedSize, random),
    breakStart: drawStart(catalogue.napItems.length, breakSize, random),
    sleepyStart: drawStart(catalogue.sleepItems.length, sleepySize, random),
  };
}

let drawn: ForYouStarts | null = null;

/** The starts of this run, drawn from `catalogue` on first use. */
export function forYouStarts(catalogue: TrackCatalogue): ForYouStarts {
  return (drawn ??= drawStarts(catalogue));
}

export interface SuggestionStrips<T extends SuggestedTrack = SuggestedTrack> {
  readonly recommended: readonly T[];
  readonly breakTime: readonly T[];
  readonly sleepyNight: readonly T[];
}

export function suggestionStrips<T extends SuggestedTrack>(catalogue: TrackCatalogue<T>, starts: ForYouStarts): SuggestionStrips<T> {
  const { items, napItems, sleepItems } = catalogue;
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
export function downloadedTracks<T extends SuggestedTrack>(
  catalogue: TrackCatalogue<T>,
  entries: readonly (readonly [string | number, number])[],
): T[] {
  return entries.flatMap(([key, value]) => {
    if (!(value >= downloadComplete)) return [];
    const track = catalogue.byName(String(key));
    return track ? [track] : [];
  });
}
