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
 * How many credited seconds may wait in memory before they are written. A write per second
 * costs a playing page more script than everything else it does; the seconds still waiting
 * when the page is killed outright are what a kill can lose, so the wait stays short, and the
 * app writes at once on a pause, a title change, and when the page is hidden or left.
 */
export const usageWriteBeatSeconds = 5;

/** A day record as the accounting wrote it, and the version of its box just after. */
interface WrittenDay {
  readonly day: number;
  readonly record: UsageTileData;
  readonly version: number;
}

/** Seconds credited to one day of one usage box since its last write. */
interface PendingDay {
  readonly isExperience: boolean;
  readonly day: number;
  /** Titles credited, in first-credited order. */
  readonly names: Set<string>;
  seconds: number;
  /** Unix second of the last credit. */
  last: number;
}

/**
 * Listening-time accounting that counts in memory and writes each day's record at most once a
 * beat (`usageWriteBeatSeconds`), on `flush`, and at every credit while someone follows the
 * count live (`followLive`: the usage screen). A day's record is credited only for a second
 * later than its last credit (in memory or in the box): a clock set back credits nothing to
 * that day until it passes that credit again, while another day goes by its own. A write adds
 * what was counted to the record the box holds then, so a record changed meanwhile (a
 * restore) keeps its change.
 */
export class UsageAccounting {
  private readonly _pending = new Map<string, PendingDay>();
  /** Per box, the last unix second credited, so the further reports within that second cost nothing. */
  private readonly _lastCredit = { rest: -Infinity, experience: -Infinity };
  /** Unix second of the oldest credit not written yet. */
  private _oldest: number | null = null;
  private _live = 0;
  /** Unreadable stored values already reported (one warning each, not one a second). */
  private readonly _reported = new WeakSet<object>();
  /**
   * Per box, the day record as this accounting last wrote it, with the box's version right
   * after that write: while the version stands, nothing else has touched the box, and the
   * record need not be read back from its bytes (the one costly step of a beat's write).
   */
  private readonly _written: { rest?: WrittenDay; experience?: WrittenDay } = {};

  constructor(
    private readonly _boxes: UsageBoxes,
    private readonly _beatSeconds = usageWriteBeatSeconds,
  ) {}

  /**
   * Credits the current second of listening to `name` in today's record of its usage box: the
   * experience box when `isExperience`, the rest box otherwise.
   */
  credit(name: string | null | undefined, isExperience: boolean, nowMs = Date.now()): void {
    if (!name) return;
    const now = unixSeconds(nowMs);
    const kind = isExperience ? 'experience' : 'rest';
    // Only the second just credited is skipped here: any other goes by its own day's record, so
    // a clock set back over midnight credits the earlier day by that day's last credit.
    if (now === this._lastCredit[kind]) return;
    // The day of the second being credited, not of the instant: the half second before midnight
    // rounds to midnight's second, which belongs to the new day. Taken from the instant, that one
    // second would be credited to both days.
    const day = toIntDate(new Date(now * 1000));
    const key = `${kind}:${day}`;
    let pending = this._pending.get(key);
    if (!pending) {
      const stored = this._known(isExperience, day);
      if (stored === 'unreadable') return;
      pending = { isExperience, day, names: new Set(), seconds: 0, last: stored?.lastSavedTimeSec ?? now - 1 };
      this._pending.set(key, pending);
    }
    if (pending.last >= now) return;
    pending.last = now;
    this._lastCredit[kind] = now;
    pending.names.add(name);
    pending.seconds += 1;
    this._oldest ??= now;
    // Written once a beat's seconds wait (the oldest's and those after it): a kill then loses at most a beat.
    if (this._live > 0 || now - this._oldest + 1 >= this._beatSeconds) this.flush();
  }

  /** Writes every day with seconds not written yet; the writes' failures are logged. */
  flush(): void {
    const days = [...this._pending.values()];
    this._pending.clear();
    this._oldest = null;
    for (const pending of days) {
      if (pending.seconds === 0) continue;
      const box = this._box(pending.isExperience);
      const stored = this._known(pending.isExperience, pending.day);
      if (stored === 'unreadable') continue;
      const record = stored ?? new UsageTileData(pending.day, new Set(), 0, pending.last);
      for (const name of pending.names) record.names.add(name);
      record.seconds += pending.seconds;
      record.lastSavedTimeSec = Math.max(record.lastSavedTimeSec, pending.last);
      box.put(pending.day, record.toMap()).catch((error: unknown) => console.error(`Saving usage of ${pending.day} failed:`, error));
      // A write that fails is taken back out of the box, which changes its version again.
      this._written[pending.isExperience ? 'experience' : 'rest'] = { day: pending.day, record, version: box.version };
    }
  }

  /** Forgets what was counted and not written yet (the boxes are being emptied for another user). */
  discardPending(): void {
    this._pending.clear();
    this._oldest = null;
  }

  /** Seconds counted and not written yet. */
  get pendingSeconds(): number {
    let seconds = 0;
    for (const pending of this._pending.values()) seconds += pending.seconds;
    return seconds;
  }

  /**
   * From now until the returned function is called, every credited second is written at once,
   * for a view that shows the count as it grows. What waits is written now.
   */
  followLive(): () => void {
    this._live++;
    this.flush();
    let following = true;
    return () => {
      if (!following) return;
      following = false;
      this._live--;
    };
  }

  private _box(isExperience: boolean): Box<BoxMap> {
    return isExperience ? this._boxes.experienceUsageBox : this._boxes.restUsageBox;
  }

  /** The stored record of `day` as `_stored` gives it, from this accounting's own last write while the box is unchanged since. */
  private _known(isExperience: boolean, day: number): UsageTileData | undefined | 'unreadable' {
    const written = this._written[isExperience ? 'experience' : 'rest'];
    if (written && written.day === day && written.version === this._box(isExperience).version) {
      const { date, names, seconds, lastSavedTimeSec } = written.record;
      return new UsageTileData(date, new Set(names), seconds, lastSavedTimeSec);
    }
    return this._stored(isExperience, day);
  }

  /** The stored record of `day` (a fresh copy), none, or 'unreadable' (reported once per stored value). */
  private _stored(isExperience: boolean, day: number): UsageTileData | undefined | 'unreadable' {
    const box = this._box(isExperience);
    const stored: BoxValue | undefined = box.get(day);
    if (stored === undefined) return undefined;
    try {
      return UsageTileData.fromMap(stored);
    } catch (error) {
      const value = stored as object;
      if (typeof stored !== 'object' || stored === null || !this._reported.has(value)) {
        console.warn(`Usage record ${day} of box "${box.name}" is unreadable; its seconds are not credited.`, error);
      }
      if (typeof stored === 'object' && stored !== null) this._reported.add(value);
      return 'unreadable';
    }
  }
}

/**
 * Credits the current second of listening to `name` in today's record of its usage box and
 * writes it at once: the experience box when `isExperience`, the rest box otherwise; only a
 * second later than that record's last credit counts.
 */
export function saveUsageData(boxes: UsageBoxes, name: string | null | undefined, isExperience: boolean, nowMs = Date.now()): void {
  const accounting = new UsageAccounting(boxes);
  accounting.credit(name, isExperience, nowMs);
  accounting.flush();
}
