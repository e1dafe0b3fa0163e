// The rule that picks a catalogue track's source for the audio engine: the downloaded file
// once its download is complete, otherwise the address through the engine's cache.

import type { AudioMetadata, AudioSource } from '../platform/audio/types.ts';
import { DownloadStatus } from './downloads.ts';

/** What the rule needs of the downloads: a track's status and where its file lies. */
export interface DownloadedFiles {
  downloadStat(name: string): DownloadStatus;
  downloadFileOf(name: string): string;
}

/** What the rule needs of a track. */
export interface SourcedTrack {
  readonly name: string;
  readonly url: string;
  readonly metadata: AudioMetadata;
}

/**
 * The engine source of `track`: its file once the download is complete, otherwise the cached
 * stream (also while a download still runs: the partial file is not playable). `art`
 * replaces the artist line, as a mix does with its name; the track's own metadata stays.
 */
export function trackSource(track: SourcedTrack, downloads: DownloadedFiles, options: { art?: string } = {}): AudioSource {
  const tag: AudioMetadata = options.art === undefined ? { ...track.metadata } : { ...track.metadata, artist: options.art };
  const network = { kind: 'network', url: track.url, cache: true, tag } as const;
  // A download whose file has gone plays from its address instead (and the player says so).
  if (downloads.downloadStat(track.name) === DownloadStatus.downloaded) return { kind: 'file', path: downloads.downloadFileOf(track.name), tag, fallback: network };
  return network;
}
