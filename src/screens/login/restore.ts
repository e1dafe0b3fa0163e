// What a successful sign-in starts: the restore of the user's data from the cloud. It runs
// on after the sign-in screen has closed; nothing waits for it, and it reports its own
// failures, so only an unexpected rejection is left to catch here.
import type { HiveHelper } from '../../services/hive_helper.ts';

export const signInRestore = {
  /** Replaceable so that a test page can watch the restore start. */
  pull: (hive: HiveHelper): Promise<void> => hive.pullFireStore(),
};

/** Starts the restore without waiting for it. */
export function startRestore(hive: HiveHelper): void {
  let running: Promise<void>;
  try {
    running = signInRestore.pull(hive);
  } catch (error) {
    running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  running.catch((error: unknown) => console.error('Restoring data after sign-in failed', error));
}
