// How a usage day of the device and the same day in the cloud are merged, both ways, so that
// no device's seconds are lost and none is counted twice: every device keeps its own count of
// the day, the cloud keeps each device's count beside the day (in the document
// "<box>_devices": field = the day key, value = device id → seconds), and the day's "seconds"
// is the sum over the devices. Counts only grow, so a merge takes the larger of what each side
// knows of every device, and a repeated merge changes nothing. Titles are the union (those of
// the side with more seconds first), the last credit the later one.
//
// Seconds in the cloud's day that no device is named for (written before devices were
// counted) are one more count of their own: a device that has not synced the day yet takes
// them as included in its own record, as the old merge by the larger count made it.
//
// Cloud input is checked field by field: a day whose key is not a real calendar day, lies
// more than a day ahead of this device's clock or is not its "date", whose seconds are not a
// whole number from 0 to 86,400, or whose titles are not texts of at most 1,000 characters, is
// skipped (reported once per kind of fault), and an upload leaves it in the cloud as it was,
// unless the device has that day, whose record then replaces it.

import type { BoxMap, BoxValue } from '../store/values.ts';
import { isCount, isKeepableText, isPlainObject, type CloudFields, type SkipReport } from './cloud_fields.ts';
import type { DaySync } from './cloud_state.ts';
import { toIntDate } from './day_key.ts';
import { UsageTileData } from './usage.ts';

/** The document beside a usage box's that keeps each device's count of each day. */
export const devicesDocumentOf = (document: string): string => `${document}_devices`;

/** A day cannot hold more seconds than it has (one device's count, and the sum the cloud shows). */
export const secondsPerDay = 86_400;

/** The longest title a cloud day may carry. */
export const maxTitleLength = 1000;

/** The count of seconds in a cloud day that no device is named for. */
export const unnamedDevice = '';

/** One usage day as both sides hold it. */
export interface UsageDay {
  readonly date: number;
  readonly names: readonly string[];
  readonly seconds: number;
  readonly lastSavedTimeSec: number;
}

/** A cloud day and its devices' counts (null when the cloud names no device for it). */
export interface CloudDay {
  readonly day: UsageDay;
  readonly devices: ReadonlyMap<string, number> | null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Why `field` is not the key of a day this device may take, or null. */
export function refuseDayKey(field: string, latestDay: number): string | null {
  if (!/^[0-9]{8}$/.test(field)) return 'the field name is not a day key (yyyyMMdd)';
  const key = Number(field);
  const [year, month, day] = [Math.floor(key / 10000), Math.floor(key / 100) % 100, key % 100];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 'the field name is not a calendar day';
  if (key > latestDay) return 'the day lies more than a day ahead of this device\'s clock';
  return null;
}

/** The last day key a cloud day may have when the device's clock says `nowMs`: tomorrow's. */
export function latestDayAt(nowMs: number): number {
  return toIntDate(new Date(nowMs + 86_400_000));
}

/** A cloud day, or why it is not one. */
export function checkCloudDay(field: string, value: unknown, latestDay: number): UsageDay | string {
  const refused = refuseDayKey(field, latestDay);
  if (refused) return refused;
  if (!isPlainObject(value)) return 'the day is not a map';
  const { date, names, seconds } = value;
  const last = value.last_saved_time_sec;
  if (date !== Number(field)) return '"date" is not the day of the field name';
  if (!Array.isArray(names) || !names.every(isKeepableText)) return '"names" is not a list of texts';
  if (names.some((name: string) => name.length > maxTitleLength)) return `a title is longer than ${maxTitleLength.toLocaleString('en-US')} characters`;
  if (!isCount(seconds) || seconds < 0 || seconds > secondsPerDay) return `"seconds" is not a whole number from 0 to ${secondsPerDay.toLocaleString('en-US')}`;
  if (!isCount(last)) return '"last_saved_time_sec" is not a whole number';
  return { date, names: [...new Set(names)], seconds, lastSavedTimeSec: last };
}

/** The devices' counts of one cloud day, or why they are not. */
export function checkDeviceCounts(value: unknown): Map<string, number> | string {
  if (!isPlainObject(value)) return 'the counts are not a map';
  const counts = new Map<string, number>();
  for (const [device, seconds] of Object.entries(value)) {
    if (device === unnamedDevice || !isCount(seconds) || seconds < 0 || seconds > secondsPerDay) return 'a count is not a whole number of seconds from 0 to 86,400';
    counts.set(device, seconds);
  }
  return counts;
}

/** The readable days of a cloud usage document with their devices' counts (bad fields reported and left out). */
export function cloudDays(document: string, fields: CloudFields, devices: CloudFields, latestDay: number, report: SkipReport): Map<number, CloudDay> {
  const days = new Map<number, CloudDay>();
  for (const [field, value] of fields) {
    const day = checkCloudDay(field, value, latestDay);
    if (typeof day === 'string') {
      report.skip(document, field, day);
      continue;
    }
    let counts: Map<string, number> | null = null;
    if (devices.has(field)) {
      const checked = checkDeviceCounts(devices.get(field));
      if (typeof checked === 'string') report.skip(devicesDocumentOf(document), field, checked);
      else counts = checked;
    }
    days.set(day.date, { day, devices: counts });
  }
  return days;
}

/** A day of a local box, or null when the record is unreadable (the cloud's then replaces it). */
export function localDay(value: BoxValue | undefined): UsageDay | null {
  if (value === undefined) return null;
  try {
    const record = UsageTileData.fromMap(value);
    return { date: record.date, names: [...record.names], seconds: record.seconds, lastSavedTimeSec: record.lastSavedTimeSec };
  } catch {
    return null;
  }
}

export function dayMap(day: UsageDay): BoxMap {
  return new UsageTileData(day.date, new Set(day.names), day.seconds, day.lastSavedTimeSec).toMap();
}

/** The day as the cloud document holds it (plain JSON: its shape and key order are the box's). */
export function cloudDayOf(day: UsageDay): Record<string, unknown> {
  return { date: day.date, names: [...day.names], seconds: day.seconds, last_saved_time_sec: day.lastSavedTimeSec };
}

const sum = (counts: Iterable<number>): number => {
  let total = 0;
  for (const count of counts) total += count;
  return total;
};

/** One day's merge: what the cloud holds after it, what the device adds, and what the device knows then. */
export interface DayMerge {
  readonly date: number;
  /** The cloud's day after the merge, and its devices' counts. */
  readonly cloud: UsageDay;
  readonly devices: ReadonlyMap<string, number>;
  /** The cloud must be told. */
  readonly toCloud: boolean;
  /** Seconds the device's record gains (what other devices listened), its titles in order, its last credit. */
  readonly addSeconds: number;
  readonly names: readonly string[];
  readonly deviceLast: number;
  /** The device must change its record. */
  readonly toDevice: boolean;
  /** What the device knows of the cloud's day afterwards: the day as merged (`written`) or as read; null when the cloud has no such day. */
  readonly known: (written: boolean) => DaySync | null;
}

/**
 * Merges device `me`'s record of a day (`local`, null when it has none) with the cloud's
 * (`cloud`, null when it has none), given what the device knew of the cloud's day at its last
 * sync of it (`known`). The device's own count is its record's seconds less the other devices'
 * counts it holds; `nowSec` keeps a later credit from another device's clock ahead of this one
 * from blocking this device's crediting.
 */
export function mergeDay(me: string, date: number, local: UsageDay | null, known: DaySync | null, cloud: CloudDay | null, nowSec: number): DayMerge {
  const mine = local?.seconds ?? 0;
  const devices = cloud?.devices ?? new Map<string, number>();
  const cloudSeconds = cloud?.day.seconds ?? 0;
  const unnamed = Math.max(0, cloudSeconds - sum(devices.values()));
  // Not synced before: what the cloud names no device for counts as already in the record.
  const held = known?.others ?? new Map(local ? [[unnamedDevice, Math.min(mine, unnamed)]] : []);
  const own = Math.max(Math.max(0, mine - sum(held.values())), devices.get(me) ?? 0);
  const others = new Map<string, number>();
  for (const device of new Set([unnamedDevice, ...held.keys(), ...devices.keys()])) {
    if (device === me) continue;
    const count = Math.max(held.get(device) ?? 0, device === unnamedDevice ? unnamed : (devices.get(device) ?? 0));
    if (count > 0) others.set(device, count);
  }
  const total = own + sum(others.values());
  const counts = new Map([...others].filter(([device]) => device !== unnamedDevice));
  if (own > 0) counts.set(me, own);
  const [first, second] = cloud && (!local || cloudSeconds >= mine) ? [cloud.day.names, local?.names ?? []] : [local?.names ?? [], cloud?.day.names ?? []];
  const names = [...new Set([...first, ...second])];
  const cloudLast = Math.max(local?.lastSavedTimeSec ?? 0, cloud?.day.lastSavedTimeSec ?? 0);
  const merged: UsageDay = { date, names, seconds: Math.min(total, secondsPerDay), lastSavedTimeSec: cloudLast };
  const toCloud = !cloud || !sameDay(cloud.day, merged) || !sameCounts(devices, counts);
  const deviceLast = Math.max(local?.lastSavedTimeSec ?? 0, Math.min(cloud?.day.lastSavedTimeSec ?? 0, nowSec));
  const addSeconds = total - mine;
  const toDevice = !local || addSeconds > 0 || names.join('\u0000') !== local.names.join('\u0000') || deviceLast !== local.lastSavedTimeSec;
  return {
    date,
    cloud: merged,
    devices: counts,
    toCloud,
    addSeconds,
    names,
    deviceLast,
    toDevice,
    known: (written) => {
      if (written) return { seconds: merged.seconds, names: merged.names.length, last: merged.lastSavedTimeSec, others };
      return cloud ? { seconds: cloudSeconds, names: cloud.day.names.length, last: cloud.day.lastSavedTimeSec, others } : null;
    },
  };
}

/**
 * The cloud's day as the device knew it at its last sync (for a start whose cloud has not
 * changed since): its seconds and the other devices' counts from `known`, this device's count
 * the rest, its titles those of the device's record (which took the cloud's at that sync).
 */
export function knownCloudDay(me: string, date: number, local: UsageDay, known: DaySync): CloudDay {
  const devices = new Map([...known.others].filter(([device]) => device !== unnamedDevice));
  const own = known.seconds - sum(known.others.values());
  if (own > 0) devices.set(me, own);
  return { day: { date, names: local.names, seconds: known.seconds, lastSavedTimeSec: known.last }, devices };
}

/** The record the device keeps after a merge, over what its box holds now (`current`, which may have counted on since). */
export function recordAfter(merge: DayMerge, current: UsageDay | null): UsageDay {
  if (!current) return { date: merge.date, names: merge.names, seconds: merge.addSeconds, lastSavedTimeSec: merge.deviceLast };
  return {
    date: merge.date,
    names: [...new Set([...merge.names, ...current.names])],
    seconds: current.seconds + merge.addSeconds,
    lastSavedTimeSec: Math.max(current.lastSavedTimeSec, merge.deviceLast),
  };
}

/** Whether the device's record of a day has changed since its last sync of the day. */
export function dayChanged(local: UsageDay, known: DaySync | undefined): boolean {
  return !known || local.seconds !== known.seconds || local.names.length !== known.names;
}

export function sameDay(a: UsageDay, b: UsageDay): boolean {
  return a.date === b.date && a.seconds === b.seconds && a.lastSavedTimeSec === b.lastSavedTimeSec && a.names.join('\u0000') === b.names.join('\u0000') && a.names.length === b.names.length;
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([device, count]) => b.get(device) === count);
}
