// What a rest row shows and does, apart from how it is drawn: the subtitle, which button it
// offers for the track's download status, and what that button does.
import type { SymbolName } from '../../utils/icon.tsx';
import { DownloadStatus } from '../../data/downloads.ts';
import type { DataServices } from '../../services/services.ts';
import type { RestTileData } from './data.ts';

export type StatusSet = ReadonlySet<DownloadStatus>;

/** The default of both sets: every status. */
export const allStatuses: StatusSet = new Set(Object.values(DownloadStatus));

/** The sets of the "Power nap" and "Good sleep" pages: a finished download shows neither line nor button. */
export const categoryPageIconIf: StatusSet = new Set([DownloadStatus.notDownloaded, DownloadStatus.downloading]);
export const categoryPageSubIf: StatusSet = new Set([DownloadStatus.downloading]);

export interface RestTileOptions {
  showIconIf?: StatusSet;
  showSubIf?: StatusSet;
}

/** A Material Symbols name with the tooltip that goes with it. */
export interface TileIcon {
  readonly symbol: SymbolName;
  readonly tooltip: string;
}

export const playIndicator: TileIcon = { symbol: 'play_arrow', tooltip: 'Play' };
/** Where a page offers no button for a finished download: the mark that says it is on the device. */
export const downloadedMark: TileIcon = { symbol: 'offline_pin', tooltip: 'Downloaded' };
export const deleteDownloadText = 'Delete download';
export const createIndicator: TileIcon = { symbol: 'playlist_add', tooltip: 'Create' };

const statusButtons: Record<DownloadStatus, TileIcon> = {
  notDownloaded: { symbol: 'download', tooltip: 'Download' },
  downloading: { symbol: 'downloading', tooltip: 'Downloading' },
  downloaded: { symbol: 'delete_forever', tooltip: 'Delete' },
};

export class RestTileModel {
  /**
   * Read from the download box when the row is made (a download whose deletion waits for its
   * undo time counts as gone); rows are remade on every change of the box and of the deletions.
   */
  readonly status: DownloadStatus;
  readonly showIconIf: StatusSet;
  readonly showSubIf: StatusSet;

  constructor(
    private readonly _services: Pick<DataServices, 'hive' | 'directory' | 'deletions'>,
    /** The track, or null for the "Create mix" row. */
    readonly track: RestTileData | null,
    options: RestTileOptions = {},
  ) {
    const deleting = track !== null && _services.deletions.isPending('download', track.name);
    this.status = deleting ? DownloadStatus.notDownloaded : _services.hive.downloadStat(track?.name);
    this.showIconIf = options.showIconIf ?? allStatuses;
    this.showSubIf = options.showSubIf ?? allStatuses;
  }

  get getSubtitle(): string {
    const track = this.track;
    if (!track) return '';
    switch (this.status) {
      case DownloadStatus.notDownloaded:
        return '';
      case DownloadStatus.downloading:
        return `Downloading | ${this._services.hive.downloadStatBox.get(track.name) ?? 0}%`;
      case DownloadStatus.downloaded:
        return track.category;
    }
  }

  /** Whether the subtitle line is drawn (a track row whose status is in `showSubIf`). */
  get showsSubtitle(): boolean {
    return this.track !== null && this.showSubIf.has(this.status);
  }

  /** The download/delete button for the status, or null when the row has none. */
  get button(): TileIcon | null {
    if (!this.track || !this.showIconIf.has(this.status)) return null;
    return statusButtons[this.status];
  }

  /** The "Downloaded" mark, where the row shows no button for its finished download. */
  get mark(): TileIcon | null {
    return this.track && this.status === DownloadStatus.downloaded && !this.showIconIf.has(this.status) ? downloadedMark : null;
  }

  /** Whether the row's menu (a long press, or its mark) has something to offer: deleting its download. */
  get hasMenu(): boolean {
    return this.track !== null && this.status === DownloadStatus.downloaded;
  }

  /**
   * The button's action: download (or, while a deletion of the file still waits, take the
   * deletion back: the file is there), nothing while downloading, delete once downloaded.
   */
  _onIconPress(): void {
    const track = this.track;
    if (!track) return;
    switch (this.status) {
      case DownloadStatus.notDownloaded:
        if (!this._services.deletions.takeBack('download', track.name)) track.download(this._services);
        return;
      case DownloadStatus.downloading:
        return;
      case DownloadStatus.downloaded:
        this.deleteDownload();
        return;
    }
  }

  /** Deletes the finished download once its undo time has passed; until then it shows as gone. */
  deleteDownload(): void {
    if (this.track) this._services.deletions.delete('download', this.track.name);
  }
}
