// What the device remembers about the cloud backup, in a box of its own ("cloud_sync"), so the
// four boxes keep their formats:
// - whose data the boxes hold ("owner": a uid, or "guest"), and this install's device id;
// - the hybrid clock's latest stamp, and the stamps of the synced items (mixes) with whether
//   the cloud holds each one already;
// - per user, whether this install has restored the user's collection (no upload before that)
//   and when the last backup went through;
// - what the device last knew of each cloud document (its version in the cloud's versions
//   document) and of each cloud day (its seconds, titles and the other devices' counts), so
//   that a start reads only what changed.
// Everything but the device id leaves with the user's data (`forget`).

import type { Box } from '../store/box.ts';
import type { BoxMap, BoxValue } from '../store/values.ts';
import { isCount } from './cloud_fields.ts';
import { latestStamp, nextStamp } from './hybrid_clock.ts';
import type { Stamp } from './stamped_items.ts';

// The box's name lives with the others', which start-up opens without this module.
export { cloudStateBoxName } from './boxes.ts';

const ownerKey = 'owner';
const deviceKey = 'device_id';
const clockKey = 'clock';
const restoredKey = (uid: string) => `restored:${uid}`;
const backupKey = (uid: string) => `last_backup:${uid}`;
const stampsKey = (document: string) => `stamps:${document}`;
const versionKey = (document: string) => `version:${document}`;
const dayPrefix = (document: string) => `day:${document}:`;

/** A stamp on the device, and whether the cloud holds that state of the item already. */
export interface LocalStamp extends Stamp {
  readonly synced: boolean;
}

/** What this device knew of one cloud day when it last synced it. */
export interface DaySync {
  /** The day's seconds in the cloud. */
  readonly seconds: number;
  /** How many titles the cloud's day had. */
  readonly names: number;
  /** The cloud's last credit (Unix seconds). */
  readonly last: number;
  /** The other devices' counts (device id → seconds; "" for seconds no device is named for). */
  readonly others: ReadonlyMap<string, number>;
}

/** The entries of a stored map, whether it came back as a plain object or (odd names) a Map. */
function entriesOf(value: BoxValue | undefined): [string, BoxValue][] {
  if (value instanceof Map) return [...(value as ReadonlyMap<BoxValue, BoxValue>)].filter((entry): entry is [string, BoxValue] => typeof entry[0] === 'string');
  if (value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) return Object.entries(value as BoxMap);
  return [];
}

function field(value: BoxValue, name: string): BoxValue | undefined {
  return entriesOf(value).find(([key]) => key === name)?.[1];
}

/** A random id of 12 URL-safe characters (72 bits): distinct among one account's devices. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}

export class CloudState {
  constructor(readonly box: Box<BoxValue>) {}

  /** Whose data the boxes hold: a uid, "guest", or null (nobody's, or from before owners were kept). */
  owner(): string | null {
    const value = this.box.get(ownerKey);
    return typeof value === 'string' ? value : null;
  }

  setOwner(owner: string): Promise<void> {
    return this.box.put(ownerKey, owner);
  }

  /** This install's id among the user's devices, made at its first use. */
  deviceId(): string {
    const value = this.box.get(deviceKey);
    if (typeof value === 'string' && value !== '') return value;
    const made = newDeviceId();
    this.box.put(deviceKey, made).catch((error: unknown) => console.error('Keeping the device id failed', error));
    return made;
  }

  /** Whether anything of a user is remembered here (anything but the device id). */
  holdsUserData(): boolean {
    return this.box.keys.some((key) => key !== deviceKey);
  }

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

  /** The latest stamp this device has made or seen. */
  latestStamp(): number {
    const value = this.box.get(clockKey);
    return isCount(value) ? value : 0;
  }

  /** A stamp for a change made now: later than `nowMs` rounded and than every stamp made or seen. */
  nextStamp(nowMs: number): number {
    const stamp = nextStamp(nowMs, this.latestStamp());
    this.box.put(clockKey, stamp).catch((error: unknown) => console.error('Keeping the clock failed', error));
    return stamp;
  }

  /** Takes note of stamps seen elsewhere, so the next ones come after them. */
  seeStamps(stamps: Iterable<number>): Promise<void> {
    const before = this.latestStamp();
    const latest = latestStamp(before, stamps);
    return latest > before ? this.box.put(clockKey, latest) : Promise.resolve();
  }

  /** The stamps of the items of `document` (e.g. "user_mixes_box"), by name. */
  stamps(document: string): Map<string, LocalStamp> {
    const stamps = new Map<string, LocalStamp>();
    for (const [name, value] of entriesOf(this.box.get(stampsKey(document)))) {
      const time = field(value, 'time');
      if (!isCount(time)) continue;
      stamps.set(name, { time, deleted: field(value, 'deleted') === true, synced: field(value, 'synced') === true });
    }
    return stamps;
  }

  /** Dates a change of item `name` now: a save, or with `deleted` a deletion (its tombstone). */
  stampItem(document: string, name: string, nowMs: number, deleted: boolean): Promise<void> {
    const stamps = this.stamps(document);
    stamps.set(name, { time: this.nextStamp(nowMs), deleted, synced: false });
    return this.putStamps(document, stamps);
  }

  /** Replaces the stamps of `names`. */
  updateStamps(document: string, changes: Iterable<readonly [string, LocalStamp]>): Promise<void> {
    const stamps = this.stamps(document);
    let changed = false;
    for (const [name, stamp] of changes) {
      const old = stamps.get(name);
      if (old && old.time === stamp.time && old.deleted === stamp.deleted && old.synced === stamp.synced) continue;
      stamps.set(name, stamp);
      changed = true;
    }
    return changed ? this.putStamps(document, stamps) : Promise.resolve();
  }

  private putStamps(document: string, stamps: ReadonlyMap<string, LocalStamp>): Promise<void> {
    const stored = new Map<BoxValue, BoxValue>();
    for (const [name, { time, deleted, synced }] of stamps) stored.set(name, { time, deleted, synced });
    return this.box.put(stampsKey(document), stored);
  }

  /** The version of a cloud document this device last synced with, or null. */
  version(document: string): string | null {
    const value = this.box.get(versionKey(document));
    return typeof value === 'string' ? value : null;
  }

  putVersions(versions: Iterable<readonly [string, string | null]>): Promise<void> {
    const puts: [string, BoxValue][] = [];
    const deletes: string[] = [];
    for (const [document, version] of versions) {
      if (version === null) deletes.push(versionKey(document));
      else if (this.version(document) !== version) puts.push([versionKey(document), version]);
    }
    return Promise.all([puts.length > 0 ? this.box.putAll(puts) : undefined, deletes.length > 0 ? this.box.deleteAll(deletes) : undefined]).then(() => undefined);
  }

  /** What this device knew of the cloud's days of `document` at their last sync, by day key. */
  days(document: string): Map<number, DaySync> {
    const prefix = dayPrefix(document);
    const days = new Map<number, DaySync>();
    for (const key of this.box.keys) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const day = readDaySync(this.box.get(key));
      if (day) days.set(Number(key.slice(prefix.length)), day);
    }
    return days;
  }

  putDays(document: string, days: Iterable<readonly [number, DaySync]>): Promise<void> {
    const puts: [string, BoxValue][] = [];
    for (const [day, { seconds, names, last, others }] of days) {
      puts.push([`${dayPrefix(document)}${day}`, { seconds, names, last, others: new Map<BoxValue, BoxValue>(others) }]);
    }
    return puts.length > 0 ? this.box.putAll(puts) : Promise.resolve();
  }

  /** Everything of the user's (the device id stays: it names this install). */
  async forget(): Promise<void> {
    await this.box.deleteAll(this.box.keys.filter((key) => key !== deviceKey));
  }
}

function readDaySync(value: BoxValue | undefined): DaySync | null {
  if (value === undefined) return null;
  const seconds = field(value, 'seconds');
  const names = field(value, 'names');
  const last = field(value, 'last');
  if (!isCount(seconds) || !isCount(names) || !isCount(last)) return null;
  const others = new Map<string, number>();
  for (const [device, count] of entriesOf(field(value, 'others'))) if (isCount(count)) others.set(device, count);
  return { seconds, names, last, others };
}
