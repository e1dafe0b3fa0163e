// Listening-time accounting: one record per day and usage box, crediting at most one second
// per clock second. Which box a title counts in is the caller's knowledge (it knows the
// catalogues); this layer only keeps the records.

import type { Box } from '../store/box.ts';
import { listOf, type BoxMap, type BoxValue } from '../store/values.ts';
import { toIntDate, unixSeconds } from './day_key.ts';

/** One day of listening in one usage box. */
export class UsageTileData {
  constructor(
    /** The day key (yyyyMMdd), also the record's key in its box. */
    readonly date: number,
    /** The titles credited on the day, each once, in the order first credited. */
    readonly names: Set<string>,
    public seconds: number,
    /** Unix time in whole seconds of the last credit. */
    public lastSavedTimeSec: number,
  ) {}

  /** The map form stored in the box (and sent to the cloud), entries in this order. */
  toMap(): BoxMap {
    return {
      date: this.date,
      names: listOf('text', [...this.names]),
      seconds: this.seconds,
      last_saved_time_sec: this.lastSavedTimeSec,
    };
  }

  /** Reads a map form; throws when an entry is missing or has another type. */
  static fromMap(map: unknown): UsageTileData {
    const get = (key: string): unknown => {
      if (map instanceof Map) return map.get(key);
      if (typeof map === 'object' && map !== null && Object.hasOwn(map, key)) return (map as Record<string, unknown>)[key];
      return undefined;
    };
    const int = (key: string): number => {
      const value = get(key);
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`A usage record needs "${key}" as an integer; got ${describe(value)}.`);
      }
      return value;
    };
    const names = get('names');
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
      throw new TypeError(`A usage record needs "names" as a list of texts; got ${describe(names)}.`);
    }
    return new UsageTileData(int('date'), new Set(names), int('seconds'), int('last_saved_time_sec'));
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  return Array.isArray(value) ? 'a list with other elements' : typeof value;
}

/** The two usage boxes. */
export interface UsageBoxes {
  readonly restUsageBox: Box<BoxMap>;
  readonly experienceUsageBox: Box<BoxMap>;
}

/**
 * Credits the current second of listening to `name` in today's record of its usage box: the
 * experience box when `isExperience`, the rest box otherwise. A second already credited (the
 * same or an earlier clock second) is not credited again.
 */
export function saveUsageData(boxes: UsageBoxes, name: string | null | undefined, isExperience: boolean, nowMs = Date.now()): void {
  if (!name) return;
  const box = isExperience ? boxes.experienceUsageBox : boxes.restUsageBox;
  const now = unixSeconds(nowMs);
  // The day of the second being credited, not of the instant: the half second before midnight
  // rounds to midnight's second, which belongs to the new day. Taken from the instant, that one
  // second would be credited to both days.
  const day = toIntDate(new Date(now * 1000));
  const stored: BoxValue | undefined = box.get(day);
  let record: UsageTileData;
  if (stored === undefined) {
    record = new UsageTileData(day, new Set(), 0, now - 1);
  } else {
    try {
      record = UsageTileData.fromMap(stored);
    } catch (error) {
      console.warn(`Usage record ${day} of box "${box.name}" is unreadable; this second is not credited.`, error);
      return;
    }
  }
  if (record.lastSavedTimeSec >= now) return;
  record.lastSavedTimeSec = now;
  record.names.add(name);
  record.seconds += 1;
  box.put(day, record.toMap()).catch((error: unknown) => console.error(`Saving usage of ${day} failed:`, error));
}
