// Where the app keeps its files: the documents directory (the main path) and the two folders
// derived from it. Nothing here creates a folder.

import { cachePathOf, downloadFileOf, downloadPathOf } from '../data/downloads.ts';
import type { AppFiles } from '../platform/files/files.ts';
import { filePlatform } from '../platform/files/platform.ts';

/** A folder of the documents directory. */
export interface DirectoryRef {
  readonly path: string;
  /** The paths of its entries; `FileMissingError` when the folder does not exist. */
  list(): Promise<string[]>;
}

let resolveMainPath: (path: string) => void;
const mainPathSet = new Promise<string>((resolve) => (resolveMainPath = resolve));

export class MyDirectory {
  private static _mainPath: string | undefined;
  private static _files: AppFiles | undefined;
  private static _keeps = true;
  private static _canDownload = true;

  /** Asks the platform for the app's documents directory and keeps its path. Once per process. */
  static async init(): Promise<void> {
    const platform = await filePlatform();
    const path = await platform.documentsPath();
    if (MyDirectory._mainPath !== undefined) throw new Error('MyDirectory.init ran twice: the main path is set once.');
    MyDirectory._mainPath = path;
    MyDirectory._files = platform.files;
    MyDirectory._keeps = platform.keeps;
    MyDirectory._canDownload = platform.canDownload;
    resolveMainPath(path);
  }

  /** Resolves with the main path once `init` has stored it. */
  static get ready(): Promise<string> {
    return mainPathSet;
  }

  static get mainPath(): string {
    if (MyDirectory._mainPath === undefined) throw new Error('MyDirectory.init has not run: the main path is not known yet.');
    return MyDirectory._mainPath;
  }

  static get getDownloadPath(): string {
    return downloadPathOf(MyDirectory.mainPath);
  }

  /** The downloaded file of a track: the download path, "/", and the bare track name. */
  static downloadFileOf(name: string): string {
    return downloadFileOf(MyDirectory.mainPath, name);
  }

  static get getDownloadDirectory(): DirectoryRef {
    const path = MyDirectory.getDownloadPath;
    const files = MyDirectory._files!;
    return { path, list: () => files.list(path) };
  }

  /** False when this browser window keeps nothing beyond the page (the app then runs on memory). */
  static get keepsData(): boolean {
    return MyDirectory._keeps;
  }

  /** Whether tracks can be downloaded into the download folder in this browser. */
  static get canDownload(): boolean {
    return MyDirectory._canDownload;
  }

  static get getCachePath(): string {
    return cachePathOf(MyDirectory.mainPath);
  }
}
