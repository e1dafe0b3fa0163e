// What the rest screens read from outside React: the download box (rows rebuild on every
// change) and the main player's current entry (the accent mark follows it).
import { useSyncExternalStore } from 'react';
import { audioPlayer } from '../../platform/audio/players';
import type { CurrentEntry } from '../../platform/audio/types';
import type { ReadonlyObservable } from '../../platform/audio/observable';
import { HiveHelper } from '../../utils/hive_helper';

/** Re-renders the caller on every change of the download box; returns the box's version. */
export function useDownloadBox(): number {
  const box = HiveHelper.downloadStatBox;
  return useSyncExternalStore(box.subscribe, box.getVersion);
}

const noEntry: ReadonlyObservable<CurrentEntry | null> = { get: () => null, subscribe: () => () => undefined };

// The players are created by the root application; before that nothing is current.
function currentEntryStream(): ReadonlyObservable<CurrentEntry | null> {
  return (audioPlayer as typeof audioPlayer | undefined)?.currentEntry ?? noEntry;
}

function subscribeCurrent(onChange: () => void): () => void {
  return currentEntryStream().subscribe(onChange);
}

/** The metadata title of the main player's current entry, or null when nothing is current. */
export function currentTitle(): string | null {
  return currentEntryStream().get()?.audio.tag.title ?? null;
}

/** `currentTitle`, following the current-entry stream (not the playing state: pausing keeps it). */
export function useCurrentTitle(): string | null {
  return useSyncExternalStore(subscribeCurrent, currentTitle);
}
