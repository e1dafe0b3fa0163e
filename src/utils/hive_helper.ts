// The app's local data under the names the rest of the app uses: the four boxes, the download
// bookkeeping, the listening-time accounting, the mixes and the cloud backup. Everything is
// static and set once by `init`; the boxes are never closed. The work itself lives in data/.

import type { CollectionReference, DocumentData } from 'firebase/firestore/lite';
import type { AppFiles } from '../platform/files/files.ts';
import type { Box } from '../store/box.ts';
import type { BoxStore } from '../store/store.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import { openAppBoxes, type AppBoxes } from '../data/boxes.ts';
import * as cloudBackup from '../data/cloud_backup.ts';
import { CloudState } from '../data/cloud_state.ts';
import { CloudSync, type BackupStatus } from '../data/cloud_sync.ts';
import { cleanUpCache, cleanUpDownloads, deleteDownload, downloadStatus, type DownloadStatus } from '../data/downloads.ts';
import { deleteMix, saveMix, type MixStore, type TextList } from '../data/mixes.ts';
import { UsageAccounting } from '../data/usage.ts';
import type { ReadonlyObservable } from '../platform/observable.ts';
import { MyDirectory } from './directory.ts';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}:`, error);
}

export class HiveHelper {
  static downloadStatBox: Box<number>;
  static userMixesBox: Box<TextList>;
  static restUsageBox: Box<BoxMap>;
  static experienceUsageBox: Box<BoxMap>;
  /** The backup's own state (restored users, last backups, mix stamps). */
  static cloudStateBox: Box<BoxValue>;
  /** Settles when the latest download and cache clean-up has finished (downloads and cache fetches wait for it). */
  static downloadCleanUp: Promise<void> = new Promise(() => undefined);

  private static _store: BoxStore | undefined;
  private static _files: AppFiles;
  private static _closePlayer: () => void | Promise<void> = () => undefined;

  /** Opens the box store in the documents directory, then the four boxes in order, then starts the clean-up. */
  static async init(): Promise<void> {
    if (HiveHelper._store) throw new Error('HiveHelper.init ran twice: the boxes are opened once.');
    const opened = await openAppBoxes();
    HiveHelper._store = opened.store;
    HiveHelper._files = opened.files;
    HiveHelper._setBoxes(opened.boxes);
    HiveHelper.updateDownloadBox();
  }

  private static _setBoxes(boxes: AppBoxes): void {
    HiveHelper.downloadStatBox = boxes.downloadStatBox;
    HiveHelper.userMixesBox = boxes.userMixesBox;
    HiveHelper.restUsageBox = boxes.restUsageBox;
    HiveHelper.experienceUsageBox = boxes.experienceUsageBox;
    HiveHelper.cloudStateBox = boxes.cloudStateBox;
  }

  /** Starts the download clean-up (and the cache's) and returns at once. */
  static updateDownloadBox(): void {
    // The paths come from the main path, which MyDirectory.init sets at the same time.
    HiveHelper.downloadCleanUp = MyDirectory.ready.then((mainPath) =>
      Promise.all([
        cleanUpDownloads(HiveHelper.downloadStatBox, HiveHelper._files, mainPath).catch(logFailure('Download clean-up failed')),
        cleanUpCache(HiveHelper._files, mainPath).catch(logFailure('Cache clean-up failed')),
      ]).then(() => undefined),
    );
  }

  static downloadStat(name: string | null | undefined): DownloadStatus {
    return downloadStatus(HiveHelper.downloadStatBox, name);
  }

  /**
   * Removes a finished download: the key at once, then the file. The returned promise settles
   * when the file is gone; it never rejects (failures are logged), so nobody has to wait.
   */
  static delete(name: string): Promise<void> {
    return deleteDownload(HiveHelper.downloadStatBox, HiveHelper._files, MyDirectory.mainPath, name);
  }

  private static _usage: UsageAccounting | undefined;
  /** The listening-time accounting over the two usage boxes (it writes on its own beat). */
  static get usage(): UsageAccounting {
    return (HiveHelper._usage ??= new UsageAccounting(HiveHelper));
  }

  /**
   * Credits the current second of listening to `name` in today's record of its usage box (the
   * experience box when the title is an experience's, which the caller knows). The record is
   * written on the accounting's beat; `flushUsage` writes it now.
   */
  static saveUsageData(name: string | null | undefined, isExperience: boolean): void {
    HiveHelper.usage.credit(name, isExperience);
  }

  /** Writes the listening seconds counted and not yet written. */
  static flushUsage(): void {
    HiveHelper._usage?.flush();
  }

  private static get _mixes(): MixStore {
    return {
      box: HiveHelper.userMixesBox,
      stamp: (name) => new CloudState(HiveHelper.cloudStateBox).stampMix(name, Date.now()),
      upload: () => HiveHelper.putFireStore({ onlyMix: true }),
    };
  }

  /** Stores a mix (new or edited), then uploads the mixes; resolves when both have run, never rejects. */
  static saveMix(name: string, songs: readonly string[]): Promise<void> {
    return saveMix(HiveHelper._mixes, name, songs);
  }

  /** Deletes a mix, then uploads the mixes; resolves when both have run, never rejects. */
  static deleteMix(name: string): Promise<void> {
    return deleteMix(HiveHelper._mixes, name);
  }

  /** Start-up hands in the main player's close, which the sign-out runs first. */
  static setClosePlayer(closePlayer: () => void | Promise<void>): void {
    HiveHelper._closePlayer = closePlayer;
  }

  private static _cloud: CloudSync | undefined;
  private static get cloud(): CloudSync {
    return (HiveHelper._cloud ??= new CloudSync(
      cloudBackup.appCloudContext(
        () => HiveHelper,
        () => new CloudState(HiveHelper.cloudStateBox),
        // The seconds still counted in memory go into the boxes before they are backed up or emptied.
        async () => {
          await HiveHelper._closePlayer();
          HiveHelper.flushUsage();
        },
      ),
    ));
  }

  /** The signed-in user's collection; null when nobody is signed in or the user is a guest. */
  static userCollection(): Promise<CollectionReference<DocumentData> | null> {
    return cloudBackup.userCollection(HiveHelper.cloud.context);
  }

  /**
   * Backup of the mixes, and unless `onlyMix` of both usage boxes, merged into the cloud's;
   * only once this device has restored the user. Failures are logged and tried again later.
   */
  static async putFireStore(options: { onlyMix?: boolean } = {}): Promise<void> {
    if (!options.onlyMix) HiveHelper.flushUsage();
    await HiveHelper.cloud.upload(options);
  }

  /** Restore: merges the user's cloud documents into the boxes; failures are logged and tried again later. */
  static async pullFireStore(): Promise<void> {
    await HiveHelper.cloud.restore();
  }

  /** Tries again what failed (a restore or a backup), when its turn has come: at start and when the network is back. */
  static retryCloud(): void {
    HiveHelper.cloud.retry();
  }

  /** What the settings screen says of the backup; `refreshCloudStatus` reads it again. */
  static get cloudStatus(): ReadonlyObservable<BackupStatus> {
    return HiveHelper.cloud.status;
  }

  static refreshCloudStatus(): Promise<void> {
    return HiveHelper.cloud.refresh();
  }

  /**
   * Closes the main player, backs up, empties the user's boxes and signs out. Resolves false,
   * with everything kept and the user still signed in, when the backup failed or `signal` was
   * aborted (the user went back); with `force` a failed backup does not stop it (what changed
   * since the last backup is lost).
   */
  static signOut(options: { force?: boolean; signal?: AbortSignal } = {}): Promise<boolean> {
    return HiveHelper.cloud.signOut(options);
  }
}
