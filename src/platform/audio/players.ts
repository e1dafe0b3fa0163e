// The app's two instances: the main player for rest tracks and mixes, and the experience
// player, with the cache provider both share. Whoever creates them holds them (the playback
// services, made once at start-up).

import type { AudioPlayer } from './audio_player.ts';
import { AudioEngine } from './engine.ts';
import { SceneBackend } from './scene_backend.ts';
import type { CacheProvider } from './types.ts';

export interface AppPlayers {
  readonly audioPlayer: AudioPlayer;
  readonly expPlayer: AudioPlayer;
}

/** The cache key of an address: every "/", ":" and "%" becomes "_", nothing else changes. */
export function cacheKeyOf(url: string): string {
  return url.replace(/[/:%]/g, '_');
}

/**
 * The app's cache provider: the key above, in the folder `cachePath()` returns; nothing is
 * fetched into it before `ready()` settles (the start-up clean-up of the folder).
 */
export function cacheProviderFor(cachePath: () => string, ready?: () => Promise<unknown>): CacheProvider {
  return {
    key: async (audio) => cacheKeyOf(audio.url),
    path: async (_audio, key) => `${cachePath()}/${key}`,
    pathNow: (audio) => `${cachePath()}/${cacheKeyOf(audio.url)}`,
    ...(ready ? { ready } : {}),
    fetching: new Map(),
  };
}

/**
 * Creates "main" and "exp" with the shared cache provider; the engine refuses a second
 * creation of either. The experience player loops one file without end, so it plays through
 * the gapless backend, which can mix further loops under it (a scene).
 */
export function createPlayers(cacheProvider: CacheProvider): AppPlayers {
  const audioPlayer = AudioEngine.create('main');
  audioPlayer.setCacheProvider(cacheProvider);
  const expPlayer = AudioEngine.create('exp', (events) => new SceneBackend(events));
  expPlayer.setCacheProvider(cacheProvider);
  return { audioPlayer, expPlayer };
}

/** Disposes the main player, then the experience player (the root's tear-down). */
export function disposePlayers(players: AppPlayers): void {
  players.audioPlayer.dispose();
  players.expPlayer.dispose();
}
