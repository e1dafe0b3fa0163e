// What the rest screens follow outside React: the main player's current title (the accent mark
// and the play indicator follow it; pausing keeps it).
import type { CurrentEntry } from '../../platform/audio/types.ts';
import { useServices } from '../../services/context.tsx';
import { useObservable } from '../../platform/use_observable.ts';

const titleOf = (entry: CurrentEntry | null): string | null => entry?.audio.tag.title ?? null;

/** Whether `title` is the main player's current title; redraws only when that answer changes. */
export function useIsCurrentTitle(title: string | null): boolean {
  return useObservable(useServices().playback.audioPlayer.currentEntry, (entry) => title !== null && titleOf(entry) === title);
}
