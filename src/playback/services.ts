// The playback services: the two players and the main player's sleep timer, created together
// once, when the root application is first created, and handed to everything that plays.

import type { AudioPlayer } from '../platform/audio/audio_player.ts';
import { createPlayers, disposePlayers } from '../platform/audio/players.ts';
import type { CacheProvider } from '../platform/audio/types.ts';
import { SleepTimer } from './sleep_timer.ts';

export interface PlaybackServices {
  /** The main player ("main"): rest tracks and mixes. */
  readonly audioPlayer: AudioPlayer;
  /** The experience player ("exp"). */
  readonly expPlayer: AudioPlayer;
  /** The main player's sleep timer; it ends by closing the main player. */
  readonly sleepTimer: SleepTimer;
}

let services: PlaybackServices | null = null;

/** Creates the services; once per run (the engine refuses a second pair of players). */
export function createPlaybackServices(cacheProvider: CacheProvider, closeMainPlayer: (services: PlaybackServices) => void): PlaybackServices {
  if (services) throw new Error('The playback services exist already.');
  const players = createPlayers(cacheProvider);
  const created: PlaybackServices = {
    ...players,
    sleepTimer: new SleepTimer({ onEnd: () => closeMainPlayer(created), player: players.audioPlayer }),
  };
  services = created;
  return created;
}

/** The services; an error before start-up has created them (no screen runs before that). */
export function playback(): PlaybackServices {
  if (!services) throw new Error('The playback services are not created yet: the root application creates them first.');
  return services;
}

/** The services, or null before start-up has created them. */
export function playbackIfCreated(): PlaybackServices | null {
  return services;
}

/** The root's tear-down: the sleep timer dropped, then the main player and the experience player disposed. */
export function disposePlaybackServices(): void {
  if (!services) return;
  services.sleepTimer.cancel();
  disposePlayers(services);
}
