// The device's hybrid logical clock, which dates every change of a synced item: a stamp is the
// device's wall clock in Unix milliseconds, unless the device has already made or seen a later
// stamp, and then one millisecond past that. So a change made after a sync is dated after
// everything the sync brought, however far this device's clock runs behind the others'; and a
// device's stamps only ever grow.

/** The next stamp after `highest` (the latest stamp made or seen) at wall-clock time `nowMs`. */
export function nextStamp(nowMs: number, highest: number): number {
  return Math.max(Math.round(nowMs), Math.floor(highest) + 1);
}

/** The latest stamp after seeing `stamps`. */
export function latestStamp(highest: number, stamps: Iterable<number>): number {
  let latest = highest;
  for (const stamp of stamps) if (stamp > latest) latest = stamp;
  return latest;
}
