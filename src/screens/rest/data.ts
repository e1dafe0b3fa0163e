// The rest catalogue: the twenty tracks as `RestTileData`, the two category lists, lookup by
// name, and the rule that picks a track's source for the audio engine.

import type { AudioMetadata, AudioSource } from '../../platform/audio/types.ts';
import { randomUuid } from '../../platform/uuid.ts';
import { downloadTrack, playTrack, type DownloadTarget } from '../../playback/player.ts';
import { contentBase } from '../../platform/config.ts';
import { MyDirectory } from '../../utils/directory.ts';
import { cannotDownloadNotice, showNotice } from '../../utils/notice.ts';
import { HiveHelper } from '../../utils/hive_helper.ts';
import { DownloadStatus } from '../../data/downloads.ts';
import { restRemotePath, restTrackRows, type RestCategory } from './tracks.ts';

/** Downloads go to the track's file in the download folder, after the start-up clean-up. */
function downloadTarget(): DownloadTarget {
  return {
    box: HiveHelper.downloadStatBox,
    fileOf: (name) => MyDirectory.downloadFileOf(name),
    mayStart: () => HiveHelper.downloadCleanUp,
    discard: (name) => HiveHelper.delete(name),
  };
}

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
    const network = { kind: 'network', url: this.url, cache: true, tag } as const;
    // A download whose file has gone plays from its address instead (and the player says so).
    if (HiveHelper.downloadStat(this.name) === DownloadStatus.downloaded) return { kind: 'file', path: MyDirectory.downloadFileOf(this.name), tag, fallback: network };
    return network;
  }

  /** Plays this track alone, looping, on the main player. Returns at once. */
  play(): void {
    playTrack(this);
  }

  /** Starts downloading this track for offline listening. Returns at once. */
  download(): void {
    if (!MyDirectory.canDownload) {
      showNotice(cannotDownloadNotice);
      return;
    }
    // Its failures are logged by the download itself.
    void downloadTrack(this, downloadTarget());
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
