// The rest catalogue: the twenty tracks as `RestTileData`, the two category lists, lookup by
// name, and the rule that picks a track's source for the audio engine.

import type { AudioMetadata, AudioSource } from '../../platform/audio/types.ts';
import { contentBase } from '../../utils/config.ts';
import { downloadTrack, playTrack } from '../player/player.ts';
import { restRemotePath, restTrackRows, type RestCategory } from './tracks.ts';
import { trackFilePath, isTrackDownloaded } from './track_storage.ts';

export class RestTileData {
  /** What the engine receives: title the name, artist the category, the artwork, a per-run id. */
  readonly metadata: AudioMetadata;

  constructor(
    readonly name: string,
    readonly image: string,
    readonly url: string,
    readonly category: RestCategory,
  ) {
    this.metadata = { id: randomUuid(), title: name, artist: category, artUri: image };
  }

  /**
   * The engine source: the downloaded file once the download is complete, otherwise the
   * address through the engine's cache (also while a download still runs: the partial file
   * is not playable). `art` replaces the artist line, as a mix does with its name.
   */
  audio(options: { art?: string } = {}): AudioSource {
    const tag: AudioMetadata = options.art === undefined ? { ...this.metadata } : { ...this.metadata, artist: options.art };
    if (isTrackDownloaded(this.name)) return { kind: 'file', path: trackFilePath(this.name), tag };
    return { kind: 'network', url: this.url, cache: true, tag };
  }

  /** Plays this track alone, looping, on the main player. Returns at once. */
  play(): void {
    playTrack(this);
  }

  /** Starts downloading this track for offline listening. Returns at once. */
  download(): void {
    // Its failure is logged where the download starts; the row shows what the box says.
    void downloadTrack(this);
  }

  private static _items: readonly RestTileData[] | null = null;
  private static _napItems: readonly RestTileData[] | null = null;
  private static _sleepItems: readonly RestTileData[] | null = null;

  /** The catalogue in its fixed order, built on first use. */
  static get items(): readonly RestTileData[] {
    return (RestTileData._items ??= Object.freeze(
      restTrackRows.map((row) => new RestTileData(row.name, row.image, contentBase + restRemotePath(row), row.category)),
    ));
  }

  static get napItems(): readonly RestTileData[] {
    return (RestTileData._napItems ??= Object.freeze(RestTileData.items.filter((item) => item.category === 'Power nap')));
  }

  static get sleepItems(): readonly RestTileData[] {
    return (RestTileData._sleepItems ??= Object.freeze(RestTileData.items.filter((item) => item.category === 'Good sleep')));
  }

  /** The first track whose name is exactly `name`, or undefined. */
  static byName(name: string): RestTileData | undefined {
    return RestTileData.items.find((item) => item.name === name);
  }
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http from another host lack randomUUID; build a version-4 id by hand.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
