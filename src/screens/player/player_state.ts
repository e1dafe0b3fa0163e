// What the player views read of the main player, each as a narrow selection of its real-time
// stream, so that a position update redraws only the views that show the position: the others
// follow only the player's changes, which leave out the periodic reports where nothing but the
// position moved. The views follow the streams only while the page is visible and catch up
// when it comes back.
import type { AudioSource, PlayingInfo } from '../../platform/audio/types.ts';
import { mapObservable, type ReadonlyObservable } from '../../base/observable.ts';
import { whileShown } from '../../platform/page_visibility.ts';
import type { AudioPlayer } from '../../platform/audio/audio_player.ts';
import { useServices } from '../../services/context.tsx';
import { useObservable } from '../../platform/use_observable.ts';

/** A time from the engine as a usable number of milliseconds: NaN, Infinity or below 0 read as 0. */
export function safeMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Position in milliseconds divided by duration in milliseconds; 0 when the duration is 0 (or unknown). */
export function playingFraction(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(safeMs(durationMs));
  if (duration === 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(safeMs(positionMs)) / duration));
}

/** The current entry's source (its metadata) or null. */
const currentAudio = (info: PlayingInfo): AudioSource | null => info.current?.audio ?? null;

const shownStreams = new WeakMap<ReadonlyObservable<PlayingInfo>, ReadonlyObservable<PlayingInfo>>();

/** `source` as the views see it: silent while the page is hidden; one per source, shared. */
function shown(source: ReadonlyObservable<PlayingInfo>): ReadonlyObservable<PlayingInfo> {
  let stream = shownStreams.get(source);
  if (!stream) {
    stream = whileShown(source);
    shownStreams.set(source, stream);
  }
  return stream;
}

/** The main player's real-time stream as the views see it: silent while the page is hidden. */
export function shownPlayingInfo(player: AudioPlayer): ReadonlyObservable<PlayingInfo> {
  return shown(player.playingInfo);
}

/**
 * The same stream without the periodic reports in which only the position moved: what a view
 * follows that does not draw the position as it runs, so that a beat of the player redraws
 * nothing of it. `get` is still the latest snapshot.
 */
export function shownPlayingChanges(player: AudioPlayer): ReadonlyObservable<PlayingInfo> {
  return shown(player.playingChanges);
}

/** A selection of the main player's changes (not of its running position: see `usePlayingPosition`). */
export function usePlayingInfo<U>(select: (info: PlayingInfo) => U, equal?: (a: U, b: U) => boolean): U {
  return useObservable(shownPlayingChanges(useServices().playback.audioPlayer), select, equal);
}

/** The running position, redrawn on every report of the player. */
export function usePlayingPosition(): number {
  return useObservable(shownPlayingInfo(useServices().playback.audioPlayer), positionOf);
}

const positionOf = (info: PlayingInfo): number => info.position;

export const useCurrentAudio = (): AudioSource | null => usePlayingInfo(currentAudio);
export const useIsPlaying = (): boolean => usePlayingInfo((info) => info.playing);

/** The current list and index; a new object only when either changes. */
export interface CurrentPlace {
  readonly list: readonly AudioSource[];
  readonly index: number;
  readonly entryId: string;
}

const placeOf = (info: PlayingInfo): CurrentPlace | null =>
  info.current ? { list: info.current.list, index: info.current.index, entryId: info.current.audio.tag.id } : null;
const samePlace = (a: CurrentPlace | null, b: CurrentPlace | null) =>
  a === b || (a !== null && b !== null && a.list === b.list && a.index === b.index && a.entryId === b.entryId);

export const useCurrentPlace = (): CurrentPlace | null => usePlayingInfo(placeOf, samePlace);

const hasCurrent = new WeakMap<AudioPlayer, ReadonlyObservable<boolean>>();

/** True while the main player has a current entry (what the dashboard's slot follows). */
export function mainHasCurrent(player: AudioPlayer): ReadonlyObservable<boolean> {
  let current = hasCurrent.get(player);
  if (!current) {
    current = mapObservable(shownPlayingChanges(player), (info) => info.current !== null);
    hasCurrent.set(player, current);
  }
  return current;
}
