// When the backup runs, and what the settings screen says of it. A user's data goes up only
// after this install restored that user's collection; a restore that failed is tried again
// (at the next start, when the network comes back, before the next upload), and so is an upload
// that failed (next start, network back, next save), never more often than once a minute. One
// upload runs at a time, and each waits for a restore that is running (the sign-in's), so the
// start-up upload can never write before it. Every call first makes sure the boxes belong to
// the signed-in user (account.ts), and belongs to that sign-in: the sign-out ends it.

import { Observable, type ReadonlyObservable } from '../platform/observable.ts';
import { ownerFor } from './account.ts';
import { currentUid, restoreCollection, uploadBoxes, uploadFailedLog, type CloudContext, type SignIn } from './cloud_backup.ts';

/** The least time between two tries after a failure. */
export const cloudRetryMs = 60_000;

export interface BackupStatus {
  /** The signed-in user whose backup this is; null for nobody or a guest (no backup). */
  uid: string | null;
  /** The user's collection has not been restored on this device yet: nothing goes up until it is. */
  waitingForRestore: boolean;
  /** When the last backup went through (Unix ms), or null. */
  lastBackupMs: number | null;
  /** The latest try failed; it is tried again later. */
  failed: boolean;
}

const nobody: BackupStatus = { uid: null, waitingForRestore: false, lastBackupMs: null, failed: false };

export class CloudSync {
  private readonly _status = new Observable<BackupStatus>(nobody);
  private restoring: Promise<boolean> | null = null;
  /** The upload running now; the next one waits for it. */
  private uploading: Promise<unknown> = Promise.resolve();
  /** Kinds of unreadable cloud fields already reported. */
  private readonly said = new Set<string>();
  /** A try that failed and waits for its turn: the kind of upload it owes. */
  private owed: { onlyMix: boolean } | null = null;
  private lastFailureAt = -Infinity;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly context: CloudContext) {}

  get status(): ReadonlyObservable<BackupStatus> {
    return this._status;
  }

  private now(): number {
    return this.context.now?.() ?? Date.now();
  }

  /** Reads the status again for whoever is signed in now. */
  async refresh(failed = this._status.get().failed): Promise<void> {
    const uid = await currentUid(this.context);
    const state = this.context.state();
    const next: BackupStatus = uid ? { uid, waitingForRestore: !state.restored(uid), lastBackupMs: state.lastBackup(uid), failed } : nobody;
    const current = this._status.get();
    if (current.uid !== next.uid || current.waitingForRestore !== next.waitingForRestore || current.lastBackupMs !== next.lastBackupMs || current.failed !== next.failed) {
      this._status.emit(next);
    }
  }

  /** The signed-in user's sign-in, once the boxes are theirs; null for nobody or a guest (no backup). */
  private async signIn(): Promise<SignIn | null> {
    const auth = await this.context.auth();
    // Before its first state Authentication names nobody: that must not read as a sign-out.
    await auth.authStateReady();
    const user = auth.currentUser;
    await this.context.account.claim(ownerFor(user));
    if (!user || user.isAnonymous) return null;
    return { uid: user.uid, generation: this.context.account.generation };
  }

  /** The restore of the signed-in user's collection; one at a time, later callers join the running one. True when done (or nothing to restore). */
  restore(): Promise<boolean> {
    this.restoring ??= (async () => {
      try {
        const signIn = await this.signIn();
        if (!signIn) return true;
        const outcome = await restoreCollection(this.context, signIn, this.said);
        if (outcome === 'failed') this.failedNow();
        else if (this.owed) {
          // The upload that waited for this restore may go now.
          this.lastFailureAt = -Infinity;
          if (this.retryTimer) clearTimeout(this.retryTimer);
          this.retryTimer = null;
          this.scheduleRetry();
        }
        await this.refresh(outcome === 'failed');
        return outcome === 'done';
      } finally {
        this.restoring = null;
      }
    })();
    return this.restoring;
  }

  /** True once the signed-in user's collection is restored here (restoring it now when it is not). */
  private async ensureRestored(): Promise<boolean> {
    if (this.restoring) return this.restoring;
    const uid = await currentUid(this.context);
    if (!uid || this.context.state().restored(uid)) return true;
    return this.restore();
  }

  /**
   * One backup. An automatic one (start-up, a saved mix, the network back) waits its turn
   * after a failure; `now` (the logout) goes at once. A full backup owed after a failure goes
   * with the next one, even a mixes-only one. Resolves whether the data is in the cloud.
   */
  upload({ onlyMix = false, now = false }: { onlyMix?: boolean; now?: boolean } = {}): Promise<boolean> {
    if (!now && this.owesWait()) {
      this.owe(onlyMix);
      return Promise.resolve(false);
    }
    const run = this.uploading.then(() => this.uploadNow(onlyMix && this.owed?.onlyMix !== false));
    this.uploading = run.catch(() => undefined);
    return run;
  }

  private async uploadNow(onlyMix: boolean): Promise<boolean> {
    if (!(await this.ensureRestored())) {
      console.debug(uploadFailedLog, new Error('The backup waits until this device has restored the user\'s data.'));
      this.owe(onlyMix);
      return false;
    }
    const signIn = await this.signIn();
    const done = signIn ? await uploadBoxes(this.context, signIn, onlyMix, this.said) : true;
    if (done) {
      if (signIn && this.context.account.current(signIn.generation)) await this.context.state().markBackedUp(signIn.uid, this.now());
      this.owed = null;
      this.lastFailureAt = -Infinity;
    } else {
      this.failedNow();
      this.owe(onlyMix);
    }
    await this.refresh(!done);
    return done;
  }

  /** The network is back, or the app started: tries what failed (a restore, an upload) if its turn has come. */
  retry(): void {
    if (this.owesWait()) {
      this.scheduleRetry();
      return;
    }
    const owed = this.owed;
    const run = owed ? this.upload({ onlyMix: owed.onlyMix }) : this.ensureRestored();
    run.catch((error: unknown) => console.debug(uploadFailedLog, error));
  }

  private owesWait(): boolean {
    return this.now() - this.lastFailureAt < cloudRetryMs;
  }

  private failedNow(): void {
    this.lastFailureAt = this.now();
  }

  private owe(onlyMix: boolean): void {
    this.owed = { onlyMix: onlyMix && (this.owed?.onlyMix ?? true) };
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const wait = Math.max(0, this.lastFailureAt + cloudRetryMs - this.now());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.owed) this.retry();
    }, wait);
  }

  /**
   * Closes the main player, backs up (restoring first when this device has not), empties the
   * user's boxes and signs out. When the backup fails nothing is cleared and the user stays
   * signed in: the result is then false (true when signed out). With `force` the backup is
   * still tried but its failure no longer stops the sign-out. An aborted `signal` (the user
   * went back) stops it after the backup, with the user still signed in.
   */
  async signOut({ force = false, signal }: { force?: boolean; signal?: AbortSignal } = {}): Promise<boolean> {
    try {
      await this.context.closePlayer();
    } catch (error) {
      // A player that will not stop is no reason to keep the user signed in.
      console.debug('Closing the player before sign-out failed', error);
    }
    const backedUp = await this.upload({ now: true });
    if (signal?.aborted || (!backedUp && !force)) return false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.owed = null;
    this.lastFailureAt = -Infinity;
    // The sign-in ends here: a call of it still under way brings nothing back into the boxes.
    await this.context.account.release();
    const auth = await this.context.auth();
    try {
      await auth.signOut();
    } catch (error) {
      // Still signed in: the boxes (empty now) are the user's again.
      await this.context.account.claim(ownerFor(auth.currentUser));
      throw error;
    }
    await this.refresh(false);
    return true;
  }
}
