// What the root sets up once over the app's services: the usage listener on both players, the
// main player's failures, and the full cloud upload 3 seconds later (which restores first when
// this device has not restored the signed-in user yet). Its tear-down disposes the main
// player, then the experience player.
import { isExperienceName } from '../data/experiences.ts';
import type { PlayingInfo } from '../platform/audio/types.ts';
import type { PlaybackFailure } from '../platform/audio/failure.ts';
import { signedInUser, signedInUserUnknown } from '../platform/firebase/auth_state.ts';
import { failureNotice, showNotice } from '../playback/notices.ts';
import type { HiveHelper } from '../services/hive_helper.ts';
import { disposeServices, type AppServices } from '../services/services.ts';

/** How long after the root's creation the full upload runs. */
export const startupUploadDelayMs = 3000;

/** When the delayed upload was scheduled, started and finished (performance.now() times). */
export interface StartupUploadTimes {
  scheduledAt: number;
  startedAt: number | null;
  finishedAt: number | null;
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
function flushUsageWhenLeft(hive: HiveHelper): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('pagehide', () => hive.flushUsage());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hive.flushUsage();
  });
}

function scheduleStartupUpload(hive: HiveHelper): StartupUploadTimes {
  const times: StartupUploadTimes = { scheduledAt: performance.now(), startedAt: null, finishedAt: null };
  // Not cancelled by the tear-down, and nothing waits for it. putFireStore logs its own
  // failures; this catch is for anything it did not expect.
  // A restore or a backup that failed is tried again when the network comes back (at most once
  // a minute: the sync layer keeps its own pace).
  if (typeof window !== 'undefined') window.addEventListener('online', () => hive.retryCloud());
  setTimeout(() => {
    times.startedAt = performance.now();
    hive
      .putFireStore()
      .catch((error: unknown) => console.error('The start-up upload failed', error))
      .finally(() => (times.finishedAt = performance.now()));
  }, startupUploadDelayMs);
  return times;
}

/**
 * A main-player entry that could not play: the user is told (once per entry and list), and a
 * download whose file is gone stops counting as downloaded, so its row offers the download again.
 */
export function onMainFailure(hive: HiveHelper, failure: PlaybackFailure | null): void {
  if (!failure) return;
  if (failure.reason === 'missing' && failure.audio.kind === 'file') {
    const name = failure.audio.tag.title;
    if (hive.downloadStat(name) === 'downloaded') hive.delete(name).catch((error: unknown) => console.error(`Forgetting the lost download of ${name} failed:`, error));
  }
  const text = failureNotice(failure);
  if (text) showNotice(text);
}

/** What the root started: the start-up upload's times, and the tear-down. */
export interface RootServices {
  uploadTimes(): StartupUploadTimes;
  dispose(): void;
}

/**
 * Keeps the boxes the signed-in user's: at the first auth state and at every change, a
 * previous owner's data is cleared before the dashboard can show it. A state that could not be
 * read says nothing of who is signed in, and clears nothing.
 */
function followSignedInUser(hive: HiveHelper): void {
  const users = signedInUser();
  const follow = (user: ReturnType<typeof users.get>) => {
    if (user === undefined || signedInUserUnknown()) return;
    hive.followUser(user).catch((error: unknown) => console.error('Handing the boxes to the signed-in user failed', error));
  };
  users.subscribe(follow);
  follow(users.get());
}

/** Starts the root's work over `services`: once per run, as the players are made once. */
export function startRootServices(services: AppServices): RootServices {
  const { hive, playback } = services;
  followSignedInUser(hive);
  const times = scheduleStartupUpload(hive);
  const { audioPlayer, expPlayer } = playback;
  // An experience's title counts as experience time, any other title as rest time.
  // Which box a title counts in is asked of the catalogue once per title, not at every report.
  let lastTitle: string | null = null;
  let lastIsExperience = false;
  const sink: UsageSink = {
    credit: (name) => {
      if (name !== lastTitle) {
        lastTitle = name;
        lastIsExperience = name !== null && isExperienceName(name);
      }
      hive.saveUsageData(name, lastIsExperience);
    },
    flush: () => hive.flushUsage(),
  };
  flushUsageWhenLeft(hive);
  // One listener each: a listener follows the title and the playing of its own player. The
  // subscriptions end with the instances.
  audioPlayer.playingInfo.subscribe(usageListener(sink));
  audioPlayer.failures.subscribe((failure) => onMainFailure(hive, failure));
  expPlayer.playingInfo.subscribe(usageListener(sink));
  let disposed = false;
  return {
    uploadTimes: () => ({ ...times }),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      disposeServices(services);
    },
  };
}
