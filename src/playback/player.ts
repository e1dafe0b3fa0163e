// The main player's verbs: one rest track, a mix, closing the player, and downloading a track
// with its progress kept in the download box.

import { allNotificationButtons, type AudioSource, type NotificationButtons } from '../platform/audio/types.ts';
import { ProgressStore, startDownload } from '../platform/downloader/downloader.ts';
import { isOutOfStorage } from '../platform/storage_full.ts';
import type { Box } from '../store/box.ts';
import { downloadComplete } from '../data/downloads.ts';
import type { AudioPlayer } from '../platform/audio/audio_player.ts';
import type { PlaybackServices } from './services.ts';

/** The play/pause icon switch: 260 ms × 0.3. */
export const _playerDuration = 78;

/** A single track's notification: no next or previous. */
export const singleTrackButtons: NotificationButtons = { playPause: true, stop: true, seekBar: true, next: false, previous: false };

/** What the player needs of a catalogue track. */
export interface PlayableTrack {
  readonly name: string;
  readonly url: string;
  /** Its source: the downloaded file when complete, the cached stream otherwise. */
  audio(): AudioSource;
}

function detach(work: Promise<unknown>, what: string): void {
  // Opening failures are not shown to the user; they still reach the debug log.
  work.catch((error: unknown) => console.debug(`${what} failed:`, error));
}

/**
 * Plays `track` alone, looping, and stops the experience player once the track sounds (should
 * the track fail, whatever played goes on, and the failure says why). Ignored while the main
 * player buffers. The browser's word that it is offline does not stop the try: it is a hint,
 * and the player tries with a shorter limit.
 */
export function playTrack(track: PlayableTrack, { audioPlayer, expPlayer }: PlaybackServices): void {
  if (audioPlayer.isBuffering) return;
  const source = track.audio();
  stopOnceStarted(expPlayer, audioPlayer, source);
  detach(
    audioPlayer.open(source, { loopMode: 'single', showNotification: true, notificationButtons: singleTrackButtons }),
    `Playing ${track.name}`,
  );
}

/** Stops `other` when `player` plays `source` (at once when `other` is silent); left alone when `source` fails. */
function stopOnceStarted(other: AudioPlayer, player: AudioPlayer, source: AudioSource): void {
  const sounding = other.playingInfo.get();
  if (!sounding.playing && !sounding.buffering) {
    other.stop();
    return;
  }
  // A download whose file is gone plays as its address.
  const same = (audio: AudioSource | undefined) => audio === source || (source.kind === 'file' && audio !== undefined && audio === source.fallback);
  const done = () => {
    offPlaying();
    offFailure();
  };
  const offPlaying = player.playingInfo.subscribe((info) => {
    if (!same(info.current?.audio)) {
      // Another entry came (a later tap, the one before kept after a failure): this one is over.
      if (info.current !== null || !info.buffering) done();
      return;
    }
    if (!info.playing) return;
    done();
    other.stop();
  });
  const offFailure = player.failures.subscribe((failure) => {
    if (failure && failure.outcome !== 'streamed' && same(failure.audio)) done();
  });
}

/** Plays a mix's songs in order from the first, looping the list. Leaves the experience player alone. */
export function openMix(songs: readonly AudioSource[], { audioPlayer }: PlaybackServices): void {
  if (audioPlayer.isBuffering) return;
  detach(
    audioPlayer.open(songs, {
      loopMode: 'playlist',
      startIndex: 0,
      showNotification: true,
      notificationButtons: allNotificationButtons,
    }),
    'Opening the mix',
  );
}

/** Speed back to 1, the main player stopped, the sleep timer dropped (its volume back at full). */
export function closeAudioPlayer({ audioPlayer, sleepTimer }: PlaybackServices): void {
  audioPlayer.setPlaySpeed(1);
  audioPlayer.stop();
  sleepTimer.cancel();
}

/**
 * The percent the download box shows for `received` of `total` bytes: 0 when no total is
 * known, never more than 100 (a compressed answer's total counts packed bytes, which the
 * received ones pass). 101 is only ever stored once the file is complete.
 */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.trunc((received * 100) / total));
}

/** Where a track's download goes and is recorded. */
export interface DownloadTarget {
  readonly box: Box<number>;
  fileOf(name: string): string;
  /** Settles when the start-up clean-up of the download folder has finished. */
  mayStart(): Promise<unknown>;
  /** Removes the track's key and file (a download the storage had no room for); without it only the key goes. */
  discard?(name: string): Promise<unknown>;
}

/**
 * Downloads `track` into its file, keeping the percent in the download box and 101 once
 * complete. Returns at once; a second request while the track's job runs is ignored. A
 * failed job keeps its last percent for the rest of the run (the next start clears it).
 */
export function downloadTrack(track: Pick<PlayableTrack, 'name' | 'url'>, target: DownloadTarget): Promise<void> {
  const { box } = target;
  const name = track.name;
  const { finished } = startDownload(
    track.url,
    {
      progress: new ProgressStore(),
      target: target.fileOf(name),
      onProgress(received, total) {
        const percent = downloadPercent(received, total);
        if (box.get(name) === percent) return;
        detach(box.put(name, percent), `Storing the progress of ${name}`);
      },
      onDone() {
        detach(box.put(name, downloadComplete), `Storing the finished download of ${name}`);
      },
    },
    { after: target.mayStart() },
  );
  return finished.catch((error: unknown) => {
    console.debug(`Download of ${name} failed:`, error);
    // A download the storage had no room for ends as not downloaded (its file is gone, and
    // the app says the storage is full); another failure keeps its last percent in the box.
    if (isOutOfStorage(error)) detach(target.discard ? target.discard(name) : box.delete(name), `Removing the download of ${name}`);
  });
}
