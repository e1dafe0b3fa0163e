// What the device remembers about the cloud backup, in a box of its own ("cloud_sync"), so the
// four boxes keep their formats: per user, whether this install has restored the user's
// collection (no upload before that) and when the last backup went through; and the stamps of
// the device's mix edits and deletions (see cloud_merge.ts), which leave with the mixes at
// sign-out.

import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';

// The box's name lives with the others', which start-up opens without this module.
export { cloudStateBoxName } from './boxes.ts';

const restoredKey = (uid: string) => `restored:${uid}`;
const backupKey = (uid: string) => `last_backup:${uid}`;
const mixTimesKey = 'mix_times';

export class CloudState {
  constructor(readonly box: Box<BoxValue>) {}

  restored(uid: string): boolean {
    return this.box.get(restoredKey(uid)) === true;
  }

  markRestored(uid: string): Promise<void> {
    return this.box.put(restoredKey(uid), true);
  }

  /** When the last backup of the user's data went through (Unix ms), or null. */
  lastBackup(uid: string): number | null {
    const value = this.box.get(backupKey(uid));
    return typeof value === 'number' ? value : null;
  }

  markBackedUp(uid: string, ms: number): Promise<void> {
    return this.box.put(backupKey(uid), ms);
  }

  /** The device's mix stamps: name → Unix ms of its last save or deletion here or taken from the cloud. */
  mixTimes(): Map<string, number> {
    const stored = this.box.get(mixTimesKey);
    const times = new Map<string, number>();
    if (stored && typeof stored === 'object' && !Array.isArray(stored) && !(stored instanceof Map) && !(stored instanceof Uint8Array)) {
      for (const [name, time] of Object.entries(stored as BoxMap)) if (typeof time === 'number') times.set(name, time);
    }
    return times;
  }

  /** Stamps a save or deletion of mix `name`: now, and always later than its previous stamp. */
  stampMix(name: string, now: number): Promise<void> {
    const times = this.mixTimes();
    times.set(name, Math.max(Math.round(now), (times.get(name) ?? 0) + 1));
    return this.putMixTimes(times);
  }

  /** Takes over stamps (from the cloud's newer states). */
  takeMixTimes(entries: Iterable<[string, number]>): Promise<void> {
    const times = this.mixTimes();
    let changed = false;
    for (const [name, time] of entries) {
      if ((times.get(name) ?? -1) >= time) continue;
      times.set(name, time);
      changed = true;
    }
    return changed ? this.putMixTimes(times) : Promise.resolve();
  }

  private putMixTimes(times: Map<string, number>): Promise<void> {
    return this.box.put(mixTimesKey, Object.fromEntries(times));
  }

  /** At sign-out: the device no longer holds the user's data, so a next sign-in restores first. */
  async forget(uid: string): Promise<void> {
    await this.box.deleteAll([restoredKey(uid), backupKey(uid), mixTimesKey]);
  }
}
