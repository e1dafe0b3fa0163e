// What a successful sign-in starts: the restore of the user's data from the cloud. It runs
// on after the sign-in screen has closed; nothing waits for it, and it reports its own
// failures, so only an unexpected rejection is left to catch here.
import { HiveHelper } from '../../utils/hive_helper.ts';

export const signInRestore = {
  /** Replaceable so that a test page can watch the restore start. */
  pull: (): Promise<void> => HiveHelper.pullFireStore(),
};

/** Starts the restore without waiting for it. */
export function startRestore(): void {
  let running: Promise<void>;
  try {
    running = signInRestore.pull();
  } catch (error) {
    running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  running.catch((error: unknown) => console.error('Restoring data after sign-in failed', error));
}
