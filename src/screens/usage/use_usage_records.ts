// What the usage screen reads of a usage box: its day records, newest first, following the box.
import type { Box } from '../../store/box.ts';
import type { BoxMap } from '../../store/values.ts';
import { sameItems, useBox } from '../../services/hooks.ts';
import { UsageTileData } from '../../data/usage.ts';

// A stored value is replaced whole on every change, so a record read once stays valid for as
// long as its value object lives: a credited second re-reads one day, not the whole year.
const readRecords = new WeakMap<object, UsageTileData | null>();
const reported = new WeakSet<object>();

function recordOf(boxName: string, value: unknown): UsageTileData | null {
  const cacheable = typeof value === 'object' && value !== null;
  if (cacheable && readRecords.has(value)) return readRecords.get(value) ?? null;
  let record: UsageTileData | null;
  try {
    record = UsageTileData.fromMap(value);
  } catch (error) {
    // One unreadable day must not take the whole screen with it; it is left out.
    record = null;
    if (!cacheable || !reported.has(value)) console.warn(`A day of box "${boxName}" is not a usage record and is not shown.`, error);
    if (cacheable) reported.add(value);
  }
  if (cacheable) readRecords.set(value, record);
  return record;
}

/** Every readable day record of `box`, newest first. */
export function usageRecords(box: Box<BoxMap>): UsageTileData[] {
  const records: UsageTileData[] = [];
  for (const value of box.values) {
    const record = recordOf(box.name, value);
    if (record) records.push(record);
  }
  return records.sort((a, b) => b.date - a.date);
}

/** `usageRecords`, following the box. */
export function useUsageRecords(box: Box<BoxMap>): UsageTileData[] {
  return useBox(box, usageRecords, sameItems);
}
