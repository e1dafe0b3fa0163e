// What the root application sets up once, on its first creation: the playback services (the
// two players with the shared cache provider, and the sleep timer), the usage listener on both
// players, the player's close for the sign-out, and the full cloud upload 3 seconds later (which
// restores first when this device has not restored the signed-in user yet). Its
// tear-down disposes the main player, then the experience player.
import { cacheProviderFor } from '../platform/audio/players.ts';
import type { PlayingInfo } from '../platform/audio/types.ts';
import type { PlaybackFailure } from '../platform/audio/failure.ts';
import { failureNotice, showNotice } from '../playback/notices.ts';
import { closeAudioPlayer } from '../playback/player.ts';
import { createPlaybackServices, disposePlaybackServices } from '../playback/services.ts';
import { MyDirectory } from '../utils/directory.ts';
import { HiveHelper } from '../utils/hive_helper.ts';

/** How long after the root's creation the full upload runs. */
export const startupUploadDelayMs = 3000;

/** When the delayed upload was scheduled, started and finished (performance.now() times). */
export interface StartupUploadTimes {
  scheduledAt: number;
  startedAt: number | null;
  finishedAt: number | null;
}

let uploadTimes: StartupUploadTimes | null = null;

export function startupUploadTimes(): StartupUploadTimes | null {
  return uploadTimes && { ...uploadTimes };
}

/** What the usage listener drives: the accounting's credit of a second, and its write of what it counted. */
export interface UsageSink {
  credit(name: string | null): void;
  flush(): void;
}

/**
 * Credits a second of listening for every snapshot that says "playing", under the current
 * item's title (none when nothing is current: the accounting ignores it). What was counted is
 * written when the playing stops and when the title changes, so a pause or the next track
 * never waits for the accounting's beat.
 */
export function usageListener(sink: UsageSink): (info: PlayingInfo) => void {
  let playing = false;
  let title: string | null = null;
  return (info) => {
    const now = info.playing === true ? (info.current?.audio.tag.title ?? null) : undefined;
    if (playing && now !== title) sink.flush();
    playing = now !== undefined;
    if (now === undefined) return;
    title = now;
    sink.credit(now);
  };
}

/** Writes the counted listening seconds when the page is hidden or left: a closed tab must not lose them. */
function flushUsageWhenLeft(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('pagehide', () => HiveHelper.flushUsage());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') HiveHelper.flushUsage();
  });
}

function scheduleStartupUpload(): void {
  const times: StartupUploadTimes = { scheduledAt: performance.now(), startedAt: null, finishedAt: null };
  uploadTimes = times;
  // Not cancelled by the tear-down, and nothing waits for it. putFireStore logs its own
  // failures; this catch is for anything it did not expect.
  // A restore or a backup that failed is tried again when the network comes back (at most once
  // a minute: the sync layer keeps its own pace).
  if (typeof window !== 'undefined') window.addEventListener('online', () => HiveHelper.retryCloud());
  setTimeout(() => {
    times.startedAt = performance.now();
    HiveHelper.putFireStore()
      .catch((error: unknown) => console.error('The start-up upload failed', error))
      .finally(() => (times.finishedAt = performance.now()));
  }, startupUploadDelayMs);
}

/**
 * A main-player entry that could not play: the user is told (once per entry and list), and a
 * download whose file is gone stops counting as downloaded, so its row offers the download again.
 */
export function onMainFailure(failure: PlaybackFailure | null): void {
  if (!failure) return;
  if (failure.reason === 'missing' && failure.audio.kind === 'file') {
    const name = failure.audio.tag.title;
    if (HiveHelper.downloadStat(name) === 'downloaded') HiveHelper.delete(name).catch((error: unknown) => console.error(`Forgetting the lost download of ${name} failed:`, error));
  }
  const text = failureNotice(failure);
  if (text) showNotice(text);
}

let created = false;
let disposed = false;

/**
 * The root's first creation; later calls do nothing (the players are made once per run).
 * `isExperienceTitle` tells which titles count as experience time (the catalogue knows).
 */
export function createRootServices(isExperienceTitle: (title: string) => boolean): void {
  if (created) return;
  created = true;
  scheduleStartupUpload();
  const cacheProvider = cacheProviderFor(() => MyDirectory.getCachePath, () => HiveHelper.downloadCleanUp);
  const services = createPlaybackServices(cacheProvider, closeAudioPlayer);
  const { audioPlayer, expPlayer } = services;
  HiveHelper.setClosePlayer(() => closeAudioPlayer(services));
  // An experience's title counts as experience time, any other title as rest time.
  // Which box a title counts in is asked of the catalogue once per title, not at every report.
  let lastTitle: string | null = null;
  let lastIsExperience = false;
  const sink: UsageSink = {
    credit: (name) => {
      if (name !== lastTitle) {
        lastTitle = name;
        lastIsExperience = name !== null && isExperienceTitle(name);
      }
      HiveHelper.saveUsageData(name, lastIsExperience);
    },
    flush: () => HiveHelper.flushUsage(),
  };
  flushUsageWhenLeft();
  // One listener each: a listener follows the title and the playing of its own player. The
  // subscriptions end with the instances.
  audioPlayer.playingInfo.subscribe(usageListener(sink));
  audioPlayer.failures.subscribe(onMainFailure);
  expPlayer.playingInfo.subscribe(usageListener(sink));
}

/** The root's tear-down: the main player, then the experience player. */
export function disposeRootServices(): void {
  if (!created || disposed) return;
  disposed = true;
  disposePlaybackServices();
}
