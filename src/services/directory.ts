// Where the app keeps its files: the documents directory (the main path) and the two folders
// derived from it, as the file platform chosen at start-up gives them. Nothing here creates a
// folder.

import { cachePathOf, downloadFileOf, downloadPathOf } from '../data/download_paths.ts';
import type { AppFiles } from '../platform/files/files.ts';
import type { FilePlatform } from '../platform/files/platform.ts';

/** A folder of the documents directory. */
export interface DirectoryRef {
  readonly path: string;
  /** The paths of its entries; `FileMissingError` when the folder does not exist. */
  list(): Promise<string[]>;
}

export class MyDirectory {
  private constructor(
    /** The documents directory. */
    readonly mainPath: string,
    private readonly _files: AppFiles,
    /** False when this browser window keeps nothing beyond the page (the app then runs on memory). */
    readonly keepsData: boolean,
    /** Whether tracks can be downloaded into the download folder in this browser. */
    readonly canDownload: boolean,
  ) {}

  /** Asks the platform for the app's documents directory. */
  static async open(platform: FilePlatform): Promise<MyDirectory> {
    return new MyDirectory(await platform.documentsPath(), platform.files, platform.keeps, platform.canDownload);
  }

  get getDownloadPath(): string {
    return downloadPathOf(this.mainPath);
  }

  /** The downloaded file of a track: the download path, "/", and the bare track name. */
  downloadFileOf(name: string): string {
    return downloadFileOf(this.mainPath, name);
  }

  get getDownloadDirectory(): DirectoryRef {
    const path = this.getDownloadPath;
    return { path, list: () => this._files.list(path) };
  }

  get getCachePath(): string {
    return cachePathOf(this.mainPath);
  }
}
