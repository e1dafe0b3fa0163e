// The four local boxes, the download bookkeeping around them and the listening-time
// accounting, and the cloud backup and restore of the user's boxes (in cloud_backup.ts).
// Everything is static and set once by `init`; the boxes are never closed.

import type { CollectionReference, DocumentData } from 'firebase/firestore/lite';
import { ExpTileData } from '../screens/experience/data.ts';
import { isFileMissing, type AppFiles } from '../platform/files/files.ts';
import { filePlatform } from '../platform/files/platform.ts';
import type { Box } from '../store/box.ts';
import { BoxStore } from '../store/store.ts';
import { listOf, type BoxMap, type BoxValue } from '../store/values.ts';
import * as cloudBackup from './cloud_backup.ts';
import { MyDirectory } from './directory.ts';
import { toIntDate } from './extension.ts';

export const DownloadStatus = {
  notDownloaded: 'notDownloaded',
  downloading: 'downloading',
  downloaded: 'downloaded',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** The stored download progress that means "complete". */
export const downloadComplete = 101;

/** One day of listening in one usage box. */
export class UsageTileData {
  constructor(
    /** The day key (yyyyMMdd), also the record's key in its box. */
    readonly date: number,
    /** The titles credited on the day, each once, in the order first credited. */
    readonly names: Set<string>,
    public seconds: number,
    /** Unix time in whole seconds of the last credit. */
    public lastSavedTimeSec: number,
  ) {}

  /** The map form stored in the box (and sent to the cloud), entries in this order. */
  toMap(): BoxMap {
    return {
      date: this.date,
      names: listOf('text', [...this.names]),
      seconds: this.seconds,
      last_saved_time_sec: this.lastSavedTimeSec,
    };
  }

  /** Reads a map form; throws when an entry is missing or has another type. */
  static fromMap(map: unknown): UsageTileData {
    const get = (key: string): unknown => {
      if (map instanceof Map) return map.get(key);
      if (typeof map === 'object' && map !== null && Object.hasOwn(map, key)) return (map as Record<string, unknown>)[key];
      return undefined;
    };
    const int = (key: string): number => {
      const value = get(key);
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`A usage record needs "${key}" as an integer; got ${describe(value)}.`);
      }
      return value;
    };
    const names = get('names');
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
      throw new TypeError(`A usage record needs "names" as a list of texts; got ${describe(names)}.`);
    }
    return new UsageTileData(int('date'), new Set(names as string[]), int('seconds'), int('last_saved_time_sec'));
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  return Array.isArray(value) ? 'a list with other elements' : typeof value;
}

/** Unix seconds, rounded to the nearest second with halves away from zero. */
export function unixSeconds(ms: number): number {
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

let experienceNames: ReadonlySet<string> | undefined;

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}:`, error);
}

export class HiveHelper {
  static downloadStatBox: Box<number>;
  static userMixesBox: Box<readonly string[]>;
  static restUsageBox: Box<BoxMap>;
  static experienceUsageBox: Box<BoxMap>;
  /** Settles when the latest download clean-up has finished (downloads wait for it). */
  static downloadCleanUp: Promise<void> = new Promise(() => undefined);

  private static _store: BoxStore | undefined;
  private static _files: AppFiles;

  /** Opens the box store in the documents directory, then the four boxes in order, then starts the clean-up. */
  static async init(): Promise<void> {
    if (HiveHelper._store) throw new Error('HiveHelper.init ran twice: the boxes are opened once.');
    const platform = await filePlatform();
    const store = new BoxStore(await platform.documentsPath(), platform.boxBackend);
    HiveHelper._store = store;
    HiveHelper._files = platform.files;
    HiveHelper.downloadStatBox = await store.openBox<number>('download_stat');
    HiveHelper.userMixesBox = await store.openBox<readonly string[]>('user_mixes_box');
    HiveHelper.restUsageBox = await store.openBox<BoxMap>('usage_rest');
    HiveHelper.experienceUsageBox = await store.openBox<BoxMap>('usage_experience');
    HiveHelper.updateDownloadBox();
  }

  /** Starts the download clean-up and returns at once. */
  static updateDownloadBox(): void {
    HiveHelper.downloadCleanUp = HiveHelper.cleanUpDownloads().catch(logFailure('Download clean-up failed'));
  }

  private static async cleanUpDownloads(): Promise<void> {
    // The paths come from the main path, which MyDirectory.init sets at the same time.
    await MyDirectory.ready;
    const box = HiveHelper.downloadStatBox;
    const files = HiveHelper._files;

    // Key step, over a snapshot of the keys.
    await Promise.all(
      [...box.keys].map(async (key) => {
        const path = MyDirectory.downloadFileOf(String(key));
        if ((box.get(key) ?? 0) > 100) {
          if (!(await files.exists(path))) box.delete(key).catch(logFailure(`Removing download key "${key}" failed`));
        } else {
          box.delete(key).catch(logFailure(`Removing download key "${key}" failed`));
          await files.remove(path).catch(logFailure(`Deleting ${path} failed`));
        }
      }),
    );

    // File step.
    let entries: string[];
    try {
      entries = await MyDirectory.getDownloadDirectory.list();
    } catch (error) {
      if (isFileMissing(error)) return; // nothing downloaded yet
      throw error;
    }
    await Promise.all(
      entries.map(async (path) => {
        const name = path.slice(path.lastIndexOf('/') + 1);
        if (!box.containsKey(name)) await files.remove(path).catch(logFailure(`Deleting ${path} failed`));
      }),
    );
  }

  static downloadStat(name: string | null | undefined): DownloadStatus {
    if (name == null || !HiveHelper.downloadStatBox.containsKey(name)) return DownloadStatus.notDownloaded;
    const value = HiveHelper.downloadStatBox.get(name) ?? 0;
    return value < downloadComplete ? DownloadStatus.downloading : DownloadStatus.downloaded;
  }

  /**
   * Removes a finished download: the key at once, then the file. The returned promise settles
   * when the file is gone; it never rejects (failures are logged), so nobody has to wait.
   */
  static delete(name: string): Promise<void> {
    const path = MyDirectory.downloadFileOf(name);
    HiveHelper.downloadStatBox.delete(name).catch(logFailure(`Removing download key "${name}" failed`));
    return HiveHelper._files.remove(path).then(() => undefined, logFailure(`Deleting ${path} failed`));
  }

  /** Credits the current second of listening to `name` in today's record of its usage box. */
  static saveUsageData(name: string | null | undefined): void {
    if (!name) return;
    experienceNames ??= new Set(ExpTileData.items.map((item) => item.name));
    const box = experienceNames.has(name) ? HiveHelper.experienceUsageBox : HiveHelper.restUsageBox;
    const nowMs = Date.now();
    const now = unixSeconds(nowMs);
    const day = toIntDate(new Date(nowMs));
    const stored: BoxValue | undefined = box.get(day);
    let record: UsageTileData;
    if (stored === undefined) {
      record = new UsageTileData(day, new Set(), 0, now - 1);
    } else {
      try {
        record = UsageTileData.fromMap(stored);
      } catch (error) {
        console.warn(`Usage record ${day} of box "${box.name}" is unreadable; this second is not credited.`, error);
        return;
      }
    }
    if (record.lastSavedTimeSec >= now) return;
    record.lastSavedTimeSec = now;
    record.names.add(name);
    record.seconds += 1;
    box.put(day, record.toMap()).catch(logFailure(`Saving usage of ${day} failed`));
  }

  // Built on first use: the cloud module imports this one for UsageTileData.
  private static _cloud: cloudBackup.CloudContext | undefined;
  private static get cloud(): cloudBackup.CloudContext {
    return (HiveHelper._cloud ??= cloudBackup.appCloudContext(() => HiveHelper));
  }

  /** The signed-in user's collection; null when nobody is signed in or the user is a guest. */
  static get userCollection(): CollectionReference<DocumentData> | null {
    return cloudBackup.userCollection(HiveHelper.cloud);
  }

  /** Backup of the mixes, and unless `onlyMix` of both usage boxes; failures are logged only. */
  static putFireStore(options: { onlyMix?: boolean } = {}): Promise<void> {
    return cloudBackup.putFireStore(HiveHelper.cloud, options);
  }

  /** Restore: merges the user's cloud documents into the boxes; failures are logged only. */
  static pullFireStore(): Promise<void> {
    return cloudBackup.pullFireStore(HiveHelper.cloud);
  }

  /**
   * Closes the main player, backs up, empties the user's boxes and signs out. Resolves false,
   * with everything kept and the user still signed in, when the backup failed.
   */
  static signOut(): Promise<boolean> {
    return cloudBackup.signOut(HiveHelper.cloud);
  }
}
