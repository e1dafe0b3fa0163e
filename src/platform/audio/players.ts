// The app's two instances: the main player for rest tracks and mixes, and the experience
// player. Created once, when the root application is first created.

import type { AudioPlayer } from './audio_player';
import { AudioEngine } from './engine';
import { GaplessBackend } from './gapless_backend';
import type { CacheProvider } from './types';

export let audioPlayer!: AudioPlayer;
export let expPlayer!: AudioPlayer;

/** The cache key of an address: every "/", ":" and "%" becomes "_", nothing else changes. */
export function cacheKeyOf(url: string): string {
  return url.replace(/[/:%]/g, '_');
}

/** The app's cache provider: the key above, in the folder `cachePath()` returns. */
export function cacheProviderFor(cachePath: () => string): CacheProvider {
  return {
    key: async (audio) => cacheKeyOf(audio.url),
    path: async (_audio, key) => `${cachePath()}/${key}`,
  };
}

/**
 * Creates "main" and "exp" with the shared cache provider; a second call is an error. The
 * experience player loops one file without end, so it plays through the gapless backend.
 */
export function createPlayers(cacheProvider: CacheProvider): { audioPlayer: AudioPlayer; expPlayer: AudioPlayer } {
  if (audioPlayer) throw new Error('The players exist already.');
  const main = AudioEngine.create('main');
  main.setCacheProvider(cacheProvider);
  const exp = AudioEngine.create('exp', (events) => new GaplessBackend(events));
  exp.setCacheProvider(cacheProvider);
  audioPlayer = main;
  expPlayer = exp;
  return { audioPlayer: main, expPlayer: exp };
}

/** Disposes the main player, then the experience player (the root's tear-down). */
export function disposePlayers(): void {
  audioPlayer?.dispose();
  expPlayer?.dispose();
}
