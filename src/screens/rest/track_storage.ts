// Where the rest screens and the player module meet the local storage: the download box,
// the download status and the downloaded file's path. One adapter, so the catalogue and the
// player module do not depend on how the storage helpers spell these.

import { DownloadStatus, HiveHelper } from '../../utils/hive_helper';
import { MyDirectory } from '../../utils/directory';

/** What the download bookkeeping needs of the download box. */
export interface DownloadBox {
  get(name: string): number | undefined;
  put(name: string, percent: number): Promise<void>;
}

export function downloadBox(): DownloadBox {
  return HiveHelper.downloadStatBox;
}

/** True when the download box says the track's download is complete. */
export function isTrackDownloaded(name: string): boolean {
  return HiveHelper.downloadStat(name) === DownloadStatus.downloaded;
}

/** The downloaded file of a track. */
export function trackFilePath(name: string): string {
  return MyDirectory.downloadFileOf(name);
}

/** Settles when the start-up clean-up of the download folder has finished. */
export function downloadsMayStart(): Promise<unknown> {
  return HiveHelper.downloadCleanUp;
}
