// Whether a track is the one a player has: the accent mark and the play badge follow the main
// player's current title (pausing keeps it).
import type { CurrentEntry } from '../platform/audio/types.ts';
import type { ReadonlyObservable } from '../base/observable.ts';
import { useObservable } from '../platform/use_observable.ts';

const titleOf = (entry: CurrentEntry | null): string | null => entry?.audio.tag.title ?? null;

/** Whether `title` is the title of `currentEntry`'s entry; redraws only when that answer changes. */
export function useIsCurrentTitle(currentEntry: ReadonlyObservable<CurrentEntry | null>, title: string | null): boolean {
  return useObservable(currentEntry, (entry) => title !== null && titleOf(entry) === title);
}
