// How a device's boxes and the user's cloud documents are merged, both ways, so that neither
// side's data is lost: a usage day keeps the larger count of seconds, every title heard and
// the later credit; a mix keeps its newest edit, and a deletion (dated like an edit) beats the
// older copies still held elsewhere. Cloud input is checked field by field: a field that is
// not what this app writes is skipped (and logged once with its name), never the document.
//
// How mixes are dated: every save or deletion of a mix on a device stamps it with that
// device's clock (Unix milliseconds, always later than the mix's previous stamp). The stamps
// live on the device in the "cloud_sync" box and in the cloud in the document
// "user_mixes_times" beside "user_mixes_box": field = mix name, value = the stamp. A name
// with a stamp but no entry in the mixes is a deletion. A mix without a stamp (written before
// mixes were dated) counts as stamped at 0.

import type { BoxMap, BoxValue } from '../store/values.ts';
import { UsageTileData } from './usage.ts';

/** The cloud document beside "user_mixes_box" that dates every mix edit and deletion. */
export const mixTimesDocument = 'user_mixes_times';

/** A day cannot hold more seconds than it has. */
export const secondsPerDay = 86_400;

/** One usage day as both sides hold it. */
export interface UsageDay {
  date: number;
  names: readonly string[];
  seconds: number;
  lastSavedTimeSec: number;
}

type Fields = Readonly<Record<string, unknown>>;

const loggedFields = new Set<string>();

/** Logs a skipped cloud field once per document and field name. */
export function skipField(document: string, field: string, why: string): void {
  const key = `${document}\u0000${field}`;
  if (loggedFields.has(key)) return;
  loggedFields.add(key);
  console.warn(`Skipped the cloud field "${field}" of "${document}": ${why}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A cloud day, or why it is not one. */
export function checkCloudDay(field: string, value: unknown): UsageDay | string {
  if (!/^[0-9]{8}$/.test(field)) return 'the field name is not a day key (yyyyMMdd)';
  if (!isPlainObject(value)) return 'the day is not a map';
  const { date, names, seconds } = value;
  const last = value.last_saved_time_sec;
  if (date !== Number(field)) return `"date" is not the day of the field name (${field})`;
  if (!Array.isArray(names) || !names.every(isText)) return '"names" is not a list of texts';
  if (!isCount(seconds) || seconds < 0 || seconds > secondsPerDay) return `"seconds" is not a whole number from 0 to ${secondsPerDay}`;
  if (!isCount(last)) return '"last_saved_time_sec" is not a whole number';
  return { date, names: [...new Set(names)], seconds, lastSavedTimeSec: last };
}

/** The readable days of a cloud usage document (bad fields logged and left out). */
export function cloudDays(document: string, fields: Fields): Map<number, UsageDay> {
  const days = new Map<number, UsageDay>();
  for (const [field, value] of Object.entries(fields)) {
    const day = checkCloudDay(field, value);
    if (typeof day === 'string') skipField(document, field, day);
    else days.set(day.date, day);
  }
  return days;
}

/** A day of a local box, or null when the record is unreadable (it is then left to the cloud). */
export function localDay(value: BoxValue | undefined): UsageDay | null {
  if (value === undefined) return null;
  try {
    const record = UsageTileData.fromMap(value);
    return { date: record.date, names: [...record.names], seconds: record.seconds, lastSavedTimeSec: record.lastSavedTimeSec };
  } catch {
    return null;
  }
}

/**
 * One day merged: the larger count of seconds, every title (those of the record with more
 * seconds first, in their order, then the other's new ones), the later credit.
 */
export function mergeDay(a: UsageDay, b: UsageDay): UsageDay {
  const [first, second] = b.seconds > a.seconds ? [b, a] : [a, b];
  return {
    date: a.date,
    names: [...new Set([...first.names, ...second.names])],
    seconds: Math.max(a.seconds, b.seconds),
    lastSavedTimeSec: Math.max(a.lastSavedTimeSec, b.lastSavedTimeSec),
  };
}

export function sameDay(a: UsageDay, b: UsageDay): boolean {
  return a.date === b.date && a.seconds === b.seconds && a.lastSavedTimeSec === b.lastSavedTimeSec && a.names.join('\u0000') === b.names.join('\u0000') && a.names.length === b.names.length;
}

export function dayMap(day: UsageDay): BoxMap {
  return new UsageTileData(day.date, new Set(day.names), day.seconds, day.lastSavedTimeSec).toMap();
}

/** The day as the cloud document holds it (plain JSON: its shape and key order are the box's). */
export function cloudDayOf(day: UsageDay): Record<string, unknown> {
  return { date: day.date, names: [...day.names], seconds: day.seconds, last_saved_time_sec: day.lastSavedTimeSec };
}

/**
 * What an upload writes for a usage box: the cloud's fields as they are (unreadable ones kept
 * untouched unless the device has that day), with each local day merged in; `changes` holds
 * only the days the merge changes (empty when the cloud already holds everything).
 */
export function usageUpload(document: string, cloud: Fields, local: Iterable<[number, BoxValue]>): { fields: Record<string, unknown>; changes: Record<string, unknown> } {
  const known = cloudDays(document, cloud);
  const changes: Record<string, unknown> = {};
  for (const [key, value] of local) {
    const mine = localDay(value);
    if (!mine || mine.date !== key) continue;
    const theirs = known.get(key);
    const merged = theirs ? mergeDay(theirs, mine) : mine;
    if (theirs && sameDay(theirs, merged)) continue;
    changes[String(key)] = cloudDayOf(merged);
  }
  return { fields: { ...cloud, ...changes }, changes };
}

/** What a restore puts into a usage box: each cloud day merged with the local one, only where that changes it. */
export function usageRestore(document: string, cloud: Fields, local: (key: number) => BoxValue | undefined): [number, BoxMap][] {
  const puts: [number, BoxMap][] = [];
  for (const [key, theirs] of cloudDays(document, cloud)) {
    const mine = localDay(local(key));
    const merged = mine ? mergeDay(mine, theirs) : theirs;
    if (mine && sameDay(mine, merged)) continue;
    puts.push([key, dayMap(merged)]);
  }
  return puts;
}

/** One mix on one side: its tracks, or null for a deletion; and its stamp. */
export interface MixState {
  tracks: readonly string[] | null;
  time: number;
}

/** The newer of two states of one mix; at the same stamp a deletion wins, then the larger list, so every side picks the same. */
export function newerMix(a: MixState, b: MixState): MixState {
  if (a.time !== b.time) return a.time > b.time ? a : b;
  if (a.tracks === null || b.tracks === null) return a.tracks === null ? a : b;
  return JSON.stringify(a.tracks) >= JSON.stringify(b.tracks) ? a : b;
}

/** The dated mixes of one side: its mixes with their stamps (0 when none), and its deletions. */
export function mixStates(mixes: Iterable<[string, readonly string[]]>, times: ReadonlyMap<string, number>): Map<string, MixState> {
  const states = new Map<string, MixState>();
  for (const [name, time] of times) states.set(name, { tracks: null, time });
  for (const [name, tracks] of mixes) states.set(name, { tracks, time: times.get(name) ?? 0 });
  return states;
}

/** The readable mixes of the cloud's mixes document. */
export function cloudMixes(document: string, fields: Fields): Map<string, readonly string[]> {
  const mixes = new Map<string, readonly string[]>();
  for (const [name, tracks] of Object.entries(fields)) {
    if (Array.isArray(tracks) && tracks.every(isText)) mixes.set(name, tracks);
    else skipField(document, name, 'the mix is not a list of track names');
  }
  return mixes;
}

/** The readable stamps of the cloud's mix times document. */
export function cloudMixTimes(fields: Fields): Map<string, number> {
  const times = new Map<string, number>();
  for (const [name, time] of Object.entries(fields)) {
    if (isCount(time) && time >= 0) times.set(name, time);
    else skipField(mixTimesDocument, name, 'the stamp is not a whole number of milliseconds');
  }
  return times;
}

/**
 * What a restore changes on the device: the cloud's mixes that are newer than the device's
 * (put), its deletions that are newer (deleted), and the stamps the device takes over.
 */
export function mixesRestore(
  mixesFields: Fields,
  timesFields: Fields,
  local: Map<string, MixState>,
): { puts: [string, readonly string[]][]; deletes: string[]; times: [string, number][] } {
  const cloud = mixStates(cloudMixes('user_mixes_box', mixesFields), cloudMixTimes(timesFields));
  const puts: [string, readonly string[]][] = [];
  const deletes: string[] = [];
  const times: [string, number][] = [];
  for (const [name, theirs] of cloud) {
    const mine = local.get(name);
    const winner = mine ? newerMix(mine, theirs) : theirs;
    if (winner === mine) continue;
    if (winner.tracks !== null) puts.push([name, winner.tracks]);
    else if (mine?.tracks) deletes.push(name);
    if (winner.time > 0) times.push([name, winner.time]);
  }
  return { puts, deletes, times };
}

/**
 * What an upload writes for the mixes: the two cloud documents with every mix set to the
 * winning state (unreadable cloud mixes kept unless the device has a newer state of them), and
 * only the fields that change (a null mix is a field to delete).
 */
export function mixesUpload(
  mixesFields: Fields,
  timesFields: Fields,
  local: Map<string, MixState>,
): { mixes: Record<string, unknown>; times: Record<string, number>; mixChanges: Map<string, string[] | null>; timeChanges: Map<string, number> } {
  const cloud = mixStates(cloudMixes('user_mixes_box', mixesFields), cloudMixTimes(timesFields));
  const mixes: Record<string, unknown> = { ...mixesFields };
  const times: Record<string, number> = Object.fromEntries(cloudMixTimes(timesFields));
  const mixChanges = new Map<string, string[] | null>();
  const timeChanges = new Map<string, number>();
  for (const [name, mine] of local) {
    const theirs = cloud.get(name);
    const winner = theirs ? newerMix(theirs, mine) : mine;
    if (winner === theirs) continue;
    if (winner.tracks === null) {
      if (Object.hasOwn(mixes, name)) mixChanges.set(name, null);
      delete mixes[name];
    } else {
      mixes[name] = [...winner.tracks];
      mixChanges.set(name, [...winner.tracks]);
    }
    if (winner.time > 0 && times[name] !== winner.time) {
      times[name] = winner.time;
      timeChanges.set(name, winner.time);
    }
  }
  return { mixes, times, mixChanges, timeChanges };
}
