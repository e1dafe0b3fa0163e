// The way out of a start-up that keeps failing: count failed starts on this device, and, once a
// start has failed twice in a row, offer to reset this device's data. The reset puts the box
// files aside (they stay on the device, renamed) so the next start opens empty boxes. The
// backup's own state goes with them, so for a signed-in user that start restores the mixes
// and statistics from the cloud before anything is uploaded: the empty boxes never replace
// the backup.
import { resetAppBoxes } from '../data/boxes.ts';
import { CloudState, cloudStateBoxName } from '../data/cloud_state.ts';
import { filePlatform } from '../platform/files/platform.ts';
import { firebaseServices } from '../platform/firebase/services.ts';
import { BoxStore } from '../store/store.ts';

const failuresKey = 'lullvale.startupFailures';

/** From this many failed starts in a row on, the failure screen offers the reset. */
export const failuresBeforeReset = 2;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage refused (some private modes): no count, so no reset offered
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    const s = storage();
    if (value === null) s?.removeItem(key);
    else s?.setItem(key, value);
  } catch (error) {
    console.warn('Could not keep the start-up state', error);
  }
}

/** Counts a failed start; resolves how many starts in a row have failed now. */
export function noteStartupFailure(): number {
  const count = (Number(read(failuresKey)) || 0) + 1;
  write(failuresKey, String(count));
  return count;
}

export function noteStartupSuccess(): void {
  if (read(failuresKey) !== null) write(failuresKey, null);
}

/** Who would lose what: a signed-in user has a cloud backup, a guest (or nobody) has none. */
export type Account = 'user' | 'guest';

/** Who is on the device, and for a user when the last backup from this device went through (Unix ms, null when unknown). */
export interface DeviceAccount {
  readonly account: Account;
  readonly lastBackupMs: number | null;
}

/**
 * Whether the device's user has a cloud backup (a guest when that cannot be told), and when
 * this device last backed up: what a reset brings back is the backup as of then. `lastBackup`
 * reads it where the boxes are open; otherwise it is read from the backup's own box.
 */
export async function accountOnDevice(lastBackup?: (uid: string) => number | null): Promise<DeviceAccount> {
  let uid: string;
  try {
    const firebase = await firebaseServices();
    firebase.initFirebase();
    const auth = firebase.firebaseAuth();
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user || user.isAnonymous) return { account: 'guest', lastBackupMs: null };
    uid = user.uid;
  } catch (error) {
    console.warn('Could not tell who is signed in', error);
    return { account: 'guest', lastBackupMs: null };
  }
  return { account: 'user', lastBackupMs: lastBackup ? lastBackup(uid) : await lastBackupFromBox(uid) };
}

/** The last backup's time kept in the backup's own box; null when there is none or the box cannot be read. */
async function lastBackupFromBox(uid: string): Promise<number | null> {
  let store: BoxStore | null = null;
  try {
    const platform = await filePlatform();
    store = new BoxStore(await platform.documentsPath(), platform.boxBackend);
    return new CloudState(await store.openBox(cloudStateBoxName)).lastBackup(uid);
  } catch (error) {
    console.warn('Could not read when the last backup went through', error);
    return null;
  } finally {
    await store?.close().catch((error: unknown) => console.warn('Closing the backup\'s box failed', error));
  }
}

/** Puts the box files aside; the next start opens empty boxes (and, for a user, restores them). */
export async function resetDeviceData(): Promise<void> {
  await resetAppBoxes(await filePlatform());
  write(failuresKey, null);
}
