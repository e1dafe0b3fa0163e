// The rest catalogue: the twenty tracks as `RestTileData`, the two category lists, lookup by
// name; its source by the download rule of `data/track_source.ts`.

import type { AudioMetadata, AudioSource } from '../../platform/audio/types.ts';
import { randomUuid } from '../../platform/uuid.ts';
import { downloadTrack, playTrack, type PlayableTrack } from '../../playback/player.ts';
import type { AppServices } from '../../services/services.ts';
import { contentBase } from '../../platform/config.ts';
import { cannotDownloadNotice, showBanner } from '../../utils/notice.ts';
import { trackSource, type DownloadedFiles } from '../../data/track_source.ts';
import { restRemotePath, restTrackRows, type RestCategory } from '../../data/tracks.ts';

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

  /** The engine source (see `trackSource`); `art` replaces the artist line, as a mix does with its name. */
  audio(downloads: DownloadedFiles, options: { art?: string } = {}): AudioSource {
    return trackSource(this, downloads, options);
  }

  /** This track as the player takes it, its source read from `downloads` when it starts. */
  playable(downloads: DownloadedFiles): PlayableTrack {
    return { name: this.name, url: this.url, audio: () => this.audio(downloads) };
  }

  /** Plays this track alone, looping, on the main player. Returns at once. */
  play({ hive, playback }: Pick<AppServices, 'hive' | 'playback'>): void {
    playTrack(this.playable(hive), playback);
  }

  /** Starts downloading this track for offline listening. Returns at once. */
  download({ hive, directory }: Pick<AppServices, 'hive' | 'directory'>): void {
    if (!directory.canDownload) {
      showBanner(cannotDownloadNotice);
      return;
    }
    // Its failures are logged by the download itself.
    void downloadTrack(this, hive.downloadTarget);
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
