// What "Logout" does on the settings screen, apart from the drawing. A Google or Facebook
// user is backed up first; when the backup fails nothing is lost: the user stays signed in
// and may try again or, warned, leave anyway. A guest has no backup at all, so a logout
// deletes their mixes and statistics for good: they are asked first.
import type { AppServices } from '../../services/services.ts';

export type LogoutStep =
  | 'idle'
  /** A guest is asked whether their data may go. */
  | 'confirmGuest'
  | 'working'
  /** The backup failed; the user is still signed in with everything kept. */
  | 'backupFailed'
  /** The user chose to leave without a backup and is warned what that loses. */
  | 'confirmForce';

export const logoutTexts = {
  button: 'Logout',
  working: 'Logging out…',
  backupFailed: 'Could not back up your data, so you are still signed in.',
  tryAgain: 'Try again',
  logOutAnyway: 'Log out anyway',
  forceWarning:
    'Your mixes and listening statistics will be removed from this device. Whatever changed here since the last backup will be lost.',
  guestTitle: 'Log out as a guest?',
  guestWarning:
    'As a guest your mixes and listening statistics are kept only on this device. Logging out deletes them for good.',
  cancel: 'Cancel',
  logOut: 'Log out',
  backupWaiting: 'Backup waiting: your data has not been restored from the cloud on this device yet. Nothing is backed up until it has been; it is tried again when you are online.',
  lastBackup: 'Last backup: ',
  neverBackedUp: 'Not backed up from this device yet.',
  backupRetrying: 'The latest backup did not go through; it will be tried again.',
} as const;

type SignOutServices = Pick<AppServices, 'hive' | 'deletions'>;

/**
 * The sign-out of the settings screen: true once signed out, false when the backup failed and
 * nothing changed, or when `signal` was aborted (the user went back) before it was done. A
 * deletion still waiting for its undo time is carried out first, so the backup has it.
 */
export async function signOutNow({ hive, deletions }: SignOutServices, signal?: AbortSignal): Promise<boolean> {
  await deletions.finishNow();
  return hive.signOut({ signal });
}

/** The sign-out that a failed backup no longer stops: still tries it, then signs out. */
export async function signOutWithoutBackup({ hive, deletions }: SignOutServices, signal?: AbortSignal): Promise<boolean> {
  await deletions.finishNow();
  return hive.signOut({ force: true, signal });
}
