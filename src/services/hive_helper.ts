// The app's local data under the names the rest of the app uses: the boxes, the download
// bookkeeping, the listening-time accounting, the mixes and the cloud backup. One is made at
// start-up over the opened boxes and handed down with the services; the boxes are never
// closed. The work itself lives in data/.

import type { CollectionReference, DocumentData } from 'firebase/firestore/lite';
import { AccountGuard, ownerFor } from '../data/account.ts';
import type { OpenedBoxes } from '../data/boxes.ts';
import * as cloudBackup from '../data/cloud_backup.ts';
import { CloudState } from '../data/cloud_state.ts';
import { CloudSync, type BackupStatus } from '../data/cloud_sync.ts';
import { cleanUpCache, cleanUpDownloads, deleteDownload, downloadDeletion, downloadStatus, type DownloadStatus } from '../data/downloads.ts';
import { deleteMix, mixDeletion, renameMix, saveMix, type MixStore, type RenameRefusal, type TextList } from '../data/mixes.ts';
import type { DeletionKind } from '../data/undoable_deletions.ts';
import { sceneDeletion, type SceneStore } from '../data/scenes.ts';
import type { StampedStore } from '../data/stamped_store.ts';
import type { DownloadedFiles } from '../data/track_source.ts';
import { UsageAccounting } from '../data/usage.ts';
import type { ReadonlyObservable } from '../base/observable.ts';
import type { DownloadTarget } from '../playback/player.ts';
import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import type { MyDirectory } from './directory.ts';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}:`, error);
}

/** What the data needs from beyond the boxes: the main player's close (the sign-out runs it first) and the wall clock. */
export interface HiveOptions {
  closePlayer(): void | Promise<void>;
  /** Unix milliseconds; Date.now unless a test drives it. */
  now?: () => number;
}

export class HiveHelper implements DownloadedFiles {
  readonly downloadStatBox: Box<number>;
  readonly userMixesBox: Box<TextList>;
  readonly restUsageBox: Box<BoxMap>;
  readonly experienceUsageBox: Box<BoxMap>;
  /** The backup's own state (restored users, last backups, mix stamps). */
  readonly cloudStateBox: Box<BoxValue>;
  /** Scene name → its layers and drift flag. */
  readonly userScenesBox: Box<BoxMap>;
  /** Settles when the latest download and cache clean-up has finished (downloads and cache fetches wait for it). */
  downloadCleanUp: Promise<void> = Promise.resolve();

  private readonly _now: () => number;
  private readonly _cloud: CloudSync;
  private readonly _account: AccountGuard;
  /** The listening-time accounting over the two usage boxes (it writes on its own beat). */
  readonly usage: UsageAccounting;

  /** Over the opened boxes and the documents directory; starts the download clean-up. */
  constructor(
    private readonly _opened: OpenedBoxes,
    private readonly _directory: MyDirectory,
    options: HiveOptions,
  ) {
    ({
      downloadStatBox: this.downloadStatBox,
      userMixesBox: this.userMixesBox,
      restUsageBox: this.restUsageBox,
      experienceUsageBox: this.experienceUsageBox,
      cloudStateBox: this.cloudStateBox,
      userScenesBox: this.userScenesBox,
    } = _opened.boxes);
    this._now = options.now ?? Date.now;
    this.usage = new UsageAccounting(this);
    const state = () => new CloudState(this.cloudStateBox);
    // Seconds counted in memory for the previous owner never reach the next one's boxes.
    this._account = new AccountGuard(() => this, state, () => this.usage.discardPending());
    this._cloud = new CloudSync(
      cloudBackup.appCloudContext(
        () => this,
        state,
        this._account,
        // The seconds still counted in memory go into the boxes before they are backed up or emptied.
        async () => {
          await options.closePlayer();
          this.flushUsage();
        },
        options.now,
      ),
    );
    this.updateDownloadBox();
  }

  /** Starts the download clean-up (and the cache's) and returns at once. */
  updateDownloadBox(): void {
    const { files } = this._opened;
    const { mainPath } = this._directory;
    this.downloadCleanUp = Promise.all([
      cleanUpDownloads(this.downloadStatBox, files, mainPath).catch(logFailure('Download clean-up failed')),
      cleanUpCache(files, mainPath).catch(logFailure('Cache clean-up failed')),
    ]).then(() => undefined);
  }

  downloadStat(name: string | null | undefined): DownloadStatus {
    return downloadStatus(this.downloadStatBox, name);
  }

  /** The downloaded file of a track (the directory's rule). */
  downloadFileOf(name: string): string {
    return this._directory.downloadFileOf(name);
  }

  /** Downloads go to the track's file in the download folder, after the start-up clean-up. */
  get downloadTarget(): DownloadTarget {
    return {
      box: this.downloadStatBox,
      fileOf: (name) => this.downloadFileOf(name),
      mayStart: () => this.downloadCleanUp,
      discard: (name) => this.delete(name),
    };
  }

  /**
   * Removes a finished download: the key at once, then the file. The returned promise settles
   * when the file is gone; it never rejects (failures are logged), so nobody has to wait.
   */
  delete(name: string): Promise<void> {
    return deleteDownload(this.downloadStatBox, this._opened.files, this._directory.mainPath, name);
  }

  /**
   * Credits the current second of listening to `name` in today's record of its usage box (the
   * experience box when the title is an experience's, which the caller knows). The record is
   * written on the accounting's beat; `flushUsage` writes it now.
   */
  saveUsageData(name: string | null | undefined, isExperience: boolean): void {
    this.usage.credit(name, isExperience, this._now());
  }

  /** Writes the listening seconds counted and not yet written. */
  flushUsage(): void {
    this.usage.flush();
  }

  /** A kind of synced item kept in `box`, stamped under its cloud document's name, uploaded with the other items. */
  private _stamped<V extends BoxValue>(box: Box<V>, document: string): StampedStore<V> {
    return {
      box,
      stamp: (name, deleted) => new CloudState(this.cloudStateBox).stampItem(document, name, this._now(), deleted),
      together: (writes) => this._opened.store.writeTogether(writes),
      upload: () => this.putFireStore({ onlyMix: true }),
    };
  }

  private get _mixes(): MixStore {
    return this._stamped(this.userMixesBox, cloudBackup.mixesKind.document);
  }

  /** The saved scenes, stamped and backed up as the mixes are. */
  get scenes(): SceneStore {
    return this._stamped(this.userScenesBox, cloudBackup.scenesKind.document);
  }

  /** Stores a mix (new or edited) with its stamp, then uploads the mixes; resolves, when both have run, with whether the mix was kept; never rejects. */
  saveMix(name: string, songs: readonly string[]): Promise<boolean> {
    return saveMix(this._mixes, name, songs);
  }

  /** Deletes a mix with its stamp, then uploads the mixes; resolves with whether the deletion was kept; never rejects. */
  deleteMix(name: string): Promise<boolean> {
    return deleteMix(this._mixes, name);
  }

  /** Renames a mix, keeping its tracks, as one change backed up in one upload; resolves with why not, or null once done. */
  renameMix(from: string, to: string): Promise<RenameRefusal | null> {
    return renameMix(this._mixes, from, to);
  }

  /** The mixes, the scenes and the finished downloads as kinds of undoable deletions. */
  get deletionKinds(): { mix: DeletionKind; download: DeletionKind; scene: DeletionKind } {
    return {
      mix: mixDeletion(this._mixes),
      scene: sceneDeletion(this.scenes),
      download: downloadDeletion(this.downloadStatBox, this._opened.files, this._directory.mainPath),
    };
  }

  /**
   * Makes the boxes the data of `user` (null: nobody), clearing a previous owner's first; the
   * start-up and every change of the auth state call it. `boxesOwner` tells when it is done.
   */
  followUser(user: { uid: string; isAnonymous: boolean } | null): Promise<void> {
    return this._account.claim(ownerFor(user));
  }

  /** Whose data the boxes hold and may show: a uid, "guest", null for nobody; undefined until the first `followUser`. */
  get boxesOwner(): ReadonlyObservable<string | null | undefined> {
    return this._account.owner;
  }

  /** The signed-in user's collection; null when nobody is signed in or the user is a guest. */
  userCollection(): Promise<CollectionReference<DocumentData> | null> {
    return cloudBackup.userCollection(this._cloud.context);
  }

  /**
   * Backup of the mixes and the scenes, and unless `onlyMix` of both usage boxes, merged into the cloud's;
   * only once this device has restored the user. Failures are logged and tried again later.
   */
  async putFireStore(options: { onlyMix?: boolean } = {}): Promise<void> {
    if (!options.onlyMix) this.flushUsage();
    await this._cloud.upload(options);
  }

  /** Restore: merges the user's cloud documents into the boxes; failures are logged and tried again later. */
  async pullFireStore(): Promise<void> {
    await this._cloud.restore();
  }

  /** Tries again what failed (a restore or a backup), when its turn has come: at start and when the network is back. */
  retryCloud(): void {
    this._cloud.retry();
  }

  /** What the settings screen says of the backup; `refreshCloudStatus` reads it again. */
  get cloudStatus(): ReadonlyObservable<BackupStatus> {
    return this._cloud.status;
  }

  refreshCloudStatus(): Promise<void> {
    return this._cloud.refresh();
  }

  /**
   * Closes the main player, backs up, empties the user's boxes and signs out. Resolves false,
   * with everything kept and the user still signed in, when the backup failed or `signal` was
   * aborted (the user went back); with `force` a failed backup does not stop it (what changed
   * since the last backup is lost).
   */
  signOut(options: { force?: boolean; signal?: AbortSignal } = {}): Promise<boolean> {
    return this._cloud.signOut(options);
  }
}
