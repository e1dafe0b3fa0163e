// Starting an experience: the main player paused (not stopped) with its notification off, and
// the experience looping on the experience player from the cached network copy, without a
// notification of its own. Leaving it: the experience player stopped and the main player's
// notification back, its track still paused.

import type { AudioMetadata, NetworkSource } from '../platform/audio/types.ts';
import { randomUuid } from '../platform/uuid.ts';
import type { PlaybackServices } from './services.ts';

/** What starting needs of a catalogue experience. */
export interface PlayableExperience {
  readonly name: string;
  readonly image: string;
  readonly url: string;
  readonly category: string;
}


/** The engine source of an experience: its address through the cache, a fresh id each time. */
export function experienceSource(item: PlayableExperience): NetworkSource {
  const tag: AudioMetadata = { id: randomUuid(), title: item.name, artist: item.category, artUri: item.image };
  return { kind: 'network', url: item.url, cache: true, tag };
}

/**
 * Starts `item` looping on the experience player. Ignored while the experience player is
 * still buffering (both players stay as they are). Returns at once; the open's outcome is
 * only logged.
 */
export function playExperience(item: PlayableExperience, { audioPlayer, expPlayer }: PlaybackServices): void {
  if (expPlayer.isBuffering) return;
  audioPlayer.pause();
  audioPlayer.setNotificationEnabled(false);
  // A fade left over from an ending experience must not carry into the next one.
  expPlayer.setVolume(1, 0);
  expPlayer.open(experienceSource(item), { loopMode: 'single', showNotification: false }).catch((error: unknown) => {
    console.debug(`Playing the experience ${item.name} failed:`, error);
  });
}

/** Ends an experience: the experience player stopped, the main player's notification on again. */
export function leaveExperience({ audioPlayer, expPlayer }: PlaybackServices): void {
  expPlayer.stop();
  audioPlayer.setNotificationEnabled(true);
}
