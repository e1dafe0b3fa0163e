// The playback services: the two players and the main player's sleep timer, created together
// once at start-up and handed to everything that plays.

import type { AudioPlayer } from '../platform/audio/audio_player.ts';
import { createPlayers, disposePlayers } from '../platform/audio/players.ts';
import type { CacheProvider } from '../platform/audio/types.ts';
import { SleepTimer } from './sleep_timer.ts';
import type { StopperClock } from './stopper.ts';

export interface PlaybackServices {
  /** The main player ("main"): rest tracks and mixes. */
  readonly audioPlayer: AudioPlayer;
  /** The experience player ("exp"). */
  readonly expPlayer: AudioPlayer;
  /** The main player's sleep timer; it ends by closing the main player. */
  readonly sleepTimer: SleepTimer;
}

/** Creates the services; once per run (the engine refuses a second pair of players). The sleep timer counts on `clock`. */
export function createPlaybackServices(
  cacheProvider: CacheProvider,
  closeMainPlayer: (services: PlaybackServices) => void,
  clock: StopperClock,
): PlaybackServices {
  const players = createPlayers(cacheProvider);
  const created: PlaybackServices = {
    ...players,
    sleepTimer: new SleepTimer({ onEnd: () => closeMainPlayer(created), player: players.audioPlayer }, clock),
  };
  return created;
}

/** The tear-down: the sleep timer dropped, then the main player and the experience player disposed. */
export function disposePlaybackServices(services: PlaybackServices): void {
  services.sleepTimer.cancel();
  disposePlayers(services);
}
