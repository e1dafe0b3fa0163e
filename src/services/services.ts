// The app's services, made once at start-up and handed down: the boxes and what is kept in them
// (downloads, usage, mixes, the cloud backup) behind `HiveHelper`, the documents directory behind
// `MyDirectory`, the two players and the sleep timer, and the clocks the countdowns count on.
// Screens read them through `useServices()`; everything below the screens gets what it needs as
// arguments.

import { UndoableDeletions, type DeletionNotes } from '../data/undoable_deletions.ts';
import { keptText } from '../platform/kept_text.ts';
import { cacheProviderFor } from '../platform/audio/players.ts';
import { filePlatform } from '../platform/files/platform.ts';
import { closeAudioPlayer } from '../playback/player.ts';
import { createPlaybackServices, disposePlaybackServices, type PlaybackServices } from '../playback/services.ts';
import { realStopperClock, type StopperClock } from '../playback/stopper.ts';
import type { BoxStore } from '../store/store.ts';
import type { MyDirectory } from './directory.ts';
import { HiveHelper } from './hive_helper.ts';
import { openStorage, type OpenedStorage } from './storage.ts';

export { openStorage, type OpenedStorage };

/** The clocks the countdowns count on. */
export interface AppClocks {
  /** The sleep timer's. */
  readonly sleep: StopperClock;
  /** The one a new experience page counts on. */
  experience(): StopperClock;
}

export const realClocks: AppClocks = { sleep: realStopperClock, experience: () => realStopperClock };

/** What the user can delete and take back for a moment. */
export type DeletionKindName = 'mix' | 'download' | 'scene';

/** Where the deletions in waiting are noted, so a closed app carries them out at its next start. */
export const deletionNotesKey = 'lullvale_deletions';

export interface AppServices {
  /** The boxes and what is kept in them. */
  readonly hive: HiveHelper;
  /** Deletions of mixes, scenes and downloads, carried out once their undo time has passed. */
  readonly deletions: UndoableDeletions<DeletionKindName>;
  /** Where the app's files lie. */
  readonly directory: MyDirectory;
  /** The two players and the main player's sleep timer. */
  readonly playback: PlaybackServices;
  readonly clocks: AppClocks;
  /** The box store the boxes live in (closed only by tests: the app keeps it open). */
  readonly store: BoxStore;
}

export interface ServiceOptions {
  clocks?: AppClocks;
  /** The wall clock of usage seconds and mix stamps (Unix ms). */
  now?: () => number;
}

/** The services without players: what the data's code and its tests need. */
export type DataServices = Pick<AppServices, 'hive' | 'deletions' | 'directory' | 'store'>;

/**
 * The data's face over the opened storage; `closePlayer` is what the sign-out runs first. The
 * deletions a closed app left in waiting are carried out here, before any screen reads the boxes.
 */
export function makeDataServices(
  { opened, directory }: OpenedStorage,
  options: ServiceOptions & { closePlayer?: () => void | Promise<void>; deletionNotes?: DeletionNotes } = {},
): DataServices {
  const hive = new HiveHelper(opened, directory, { closePlayer: options.closePlayer ?? (() => undefined), now: options.now });
  const deletions = new UndoableDeletions<DeletionKindName>(hive.deletionKinds, options.deletionNotes ?? keptText(deletionNotesKey));
  deletions.finishNoted().catch((error: unknown) => console.error('Carrying out the deletions of the last run failed:', error));
  return { hive, deletions, directory, store: opened.store };
}

/** Makes the services over the opened storage: the data's face and the players (once per run: the engine refuses a second pair). */
export function makeServices(storage: OpenedStorage, options: ServiceOptions = {}): AppServices {
  const clocks = options.clocks ?? realClocks;
  // The sign-out closes the main player, which exists by the time anyone can sign out.
  const data = makeDataServices(storage, { ...options, closePlayer: () => closeAudioPlayer(playback) });
  const { hive, directory } = data;
  const playback = createPlaybackServices(cacheProviderFor(() => directory.getCachePath, () => hive.downloadCleanUp), closeAudioPlayer, clocks.sleep);
  return { ...data, playback, clocks };
}

/** Opens the storage of the chosen file platform and makes the services (module pages and tests; the app opens the storage itself beside Firebase). */
export async function openServices(options: ServiceOptions = {}): Promise<AppServices> {
  return makeServices(await openStorage(await filePlatform()), options);
}

/** The players disposed (the sleep timer first); the boxes stay open, as in the app. */
export function disposeServices(services: AppServices): void {
  disposePlaybackServices(services.playback);
}
