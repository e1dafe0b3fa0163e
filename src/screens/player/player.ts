// Putting rest audio on the main player or on the device: one track, a mix, closing the
// player, and downloading a track with its progress kept in the download box.

import { allNotificationButtons, type AudioSource, type NotificationButtons } from '../../platform/audio/types';
import { Observable } from '../../platform/audio/observable';
import { audioPlayer, expPlayer } from '../../platform/audio/players';
import { ProgressStore, startDownload } from '../../platform/downloader/downloader';
import type { RestTileData } from '../rest/data';
import { downloadBox, downloadsMayStart, trackFilePath } from '../rest/track_storage';

/** The play/pause icon switch: 260 ms × 0.3. */
export const _playerDuration = 78;

/** What the player module needs of a sleep timer: cancelling it. */
export interface SleepTimer {
  dispose(): void;
}

/** The sleep timer of the player module, or null; at most one exists. */
export const _stopper = new Observable<SleepTimer | null>(null);

/** A single track's notification: no next or previous. */
export const singleTrackButtons: NotificationButtons = { playPause: true, stop: true, seekBar: true, next: false, previous: false };

function detach(work: Promise<unknown>, what: string): void {
  // Opening failures are not shown to the user; they still reach the debug log.
  work.catch((error: unknown) => console.debug(`${what} failed:`, error));
}

/** Stops the experience player and plays `track` alone, looping. Ignored while the main player buffers. */
export function playTrack(track: RestTileData): void {
  if (audioPlayer.isBuffering) return;
  expPlayer.stop();
  detach(
    audioPlayer.open(track.audio(), { loopMode: 'single', showNotification: true, notificationButtons: singleTrackButtons }),
    `Playing ${track.name}`,
  );
}

/** Plays a mix's songs in order from the first, looping the list. Leaves the experience player alone. */
export function openMix(songs: readonly AudioSource[]): void {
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

/** Speed back to 1, the main player stopped, the sleep timer dropped. */
export function closeAudioPlayer(): void {
  audioPlayer.setPlaySpeed(1);
  audioPlayer.stop();
  _stopper.get()?.dispose();
  _stopper.set(null);
}

/** The percent the download box shows for `received` of `total` bytes; null when no total is known. */
export function downloadPercent(received: number, total: number): number | null {
  return total > 0 ? Math.trunc((received * 100) / total) : null;
}

/**
 * Downloads `track` into its file, keeping the percent in the download box and 101 once
 * complete. Returns at once; a second request while the track's job runs is ignored. A
 * failed job keeps its last percent for the rest of the run (the next start clears it).
 */
export function downloadTrack(track: RestTileData): Promise<void> {
  const box = downloadBox();
  const name = track.name;
  const { finished } = startDownload(
    track.url,
    {
      progress: new ProgressStore(),
      target: trackFilePath(name),
      onProgress(received, total) {
        const percent = downloadPercent(received, total);
        if (percent === null || box.get(name) === percent) return;
        detach(box.put(name, percent), `Storing the progress of ${name}`);
      },
      onDone() {
        detach(box.put(name, 101), `Storing the finished download of ${name}`);
      },
    },
    { after: downloadsMayStart() },
  );
  // A failed download shows nothing; its last percent stays in the box.
  return finished.catch((error: unknown) => console.debug(`Download of ${name} failed:`, error));
}
