// The accounting's write beat on real box files: seconds wait in memory for at most a beat, a
// write adds them to whatever the box holds then, and a live follower sees every second.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import type { Box } from '../store/box.ts';
import type { BoxMap } from '../store/values.ts';
import { UsageAccounting, UsageTileData, usageWriteBeatSeconds } from './usage.ts';

const day = 20240315;
const t0 = new Date(2024, 2, 15, 21, 0, 0).getTime();
const sec = (n: number) => t0 + n * 1000;

let home: string;
let store: BoxStore;
let rest: Box<BoxMap>;
let experience: Box<BoxMap>;
let puts: number;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-usage-'));
  store = new BoxStore(home, nodeBoxBackend);
  rest = await store.openBox<BoxMap>('usage_rest');
  experience = await store.openBox<BoxMap>('usage_experience');
  puts = 0;
  const put = rest.put.bind(rest);
  vi.spyOn(rest, 'put').mockImplementation((key, value) => {
    puts++;
    return put(key, value);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
  await rm(home, { recursive: true, force: true });
});

const seconds = (box: Box<BoxMap> = rest) => {
  const value = box.get(day);
  return value === undefined ? 0 : UsageTileData.fromMap(value).seconds;
};

/** Credits "A" at every quarter second from second `from` to second `to` inclusive, as the player's reports come. */
function play(accounting: UsageAccounting, from: number, to: number, name = 'A'): void {
  for (let ms = sec(from); ms <= sec(to); ms += 250) accounting.credit(name, false, ms);
}

describe('the usage accounting', () => {
  it('keeps at most a beat of seconds in memory (what a kill can lose), writes them in one put, and so on every beat', async () => {
    const accounting = new UsageAccounting({ restUsageBox: rest, experienceUsageBox: experience });
    play(accounting, 0, usageWriteBeatSeconds - 2);
    expect({ stored: seconds(), pending: accounting.pendingSeconds, puts }).toEqual({ stored: 0, pending: usageWriteBeatSeconds - 1, puts: 0 });
    accounting.credit('A', false, sec(usageWriteBeatSeconds - 1));
    expect({ stored: seconds(), pending: accounting.pendingSeconds, puts }).toEqual({ stored: usageWriteBeatSeconds, pending: 0, puts: 1 });
    // An hour: one write a beat, every second counted once, never more than a beat waiting.
    let most = 0;
    for (let ms = sec(usageWriteBeatSeconds); ms <= sec(3600); ms += 250) {
      accounting.credit('A', false, ms);
      most = Math.max(most, accounting.pendingSeconds);
    }
    expect(most).toBe(usageWriteBeatSeconds - 1);
    accounting.flush();
    expect(seconds()).toBe(3601);
    expect(puts).toBeLessThanOrEqual(Math.ceil(3601 / usageWriteBeatSeconds) + 1);
    await store.close();
    const again = new BoxStore(home, nodeBoxBackend);
    expect(UsageTileData.fromMap((await again.openBox<BoxMap>('usage_rest')).get(day))).toMatchObject({ seconds: 3601, lastSavedTimeSec: sec(3600) / 1000 });
    await again.close();
    store = new BoxStore(home, nodeBoxBackend);
  });

  it('adds what it counted to the record the box holds at the write, keeping a change made meanwhile', async () => {
    const accounting = new UsageAccounting({ restUsageBox: rest, experienceUsageBox: experience });
    play(accounting, 0, 2);
    // A restore merges another device's listening into the day while these seconds wait.
    await rest.put(day, new UsageTileData(day, new Set(['Rain']), 100, sec(-50) / 1000).toMap());
    accounting.flush();
    expect(UsageTileData.fromMap(rest.get(day))).toEqual(new UsageTileData(day, new Set(['Rain', 'A']), 103, sec(2) / 1000));
    // A second already credited is not credited again after the write.
    accounting.credit('A', false, sec(2));
    accounting.flush();
    expect(seconds()).toBe(103);
    // The accounting goes on from what it wrote; a change made after its write still counts.
    play(accounting, 3, 4);
    await rest.put(day, new UsageTileData(day, new Set(['Rain', 'A', 'Wind']), 200, sec(2) / 1000).toMap());
    play(accounting, 5, 5);
    accounting.flush();
    expect(UsageTileData.fromMap(rest.get(day))).toEqual(new UsageTileData(day, new Set(['Rain', 'A', 'Wind']), 203, sec(5) / 1000));
    // A change of another day in the same box is no reason to lose this day's count either.
    await rest.put(day - 1, new UsageTileData(day - 1, new Set(['B']), 7, sec(-86_400) / 1000).toMap());
    play(accounting, 6, 6);
    accounting.flush();
    expect(seconds()).toBe(204);
  });

  it('writes every second while the count is followed live, and on its beat again afterwards', () => {
    const accounting = new UsageAccounting({ restUsageBox: rest, experienceUsageBox: experience });
    play(accounting, 0, 1);
    const stop = accounting.followLive();
    // What waited is written as the follower starts.
    expect(seconds()).toBe(2);
    accounting.credit('A', false, sec(2));
    expect(seconds()).toBe(3);
    stop();
    stop();
    play(accounting, 3, 4);
    expect(seconds()).toBe(3);
    expect(accounting.pendingSeconds).toBe(2);
  });

  it('keeps the boxes apart and a day record per day, each written at the beat', () => {
    const accounting = new UsageAccounting({ restUsageBox: rest, experienceUsageBox: experience });
    for (let n = 0; n < usageWriteBeatSeconds - 1; n++) {
      accounting.credit('A', false, sec(n));
      accounting.credit('Beach', true, sec(n));
    }
    expect(seconds(rest) + seconds(experience)).toBe(0);
    accounting.credit('Beach', true, sec(usageWriteBeatSeconds - 1));
    expect({ rest: seconds(rest), experience: seconds(experience) }).toEqual({ rest: usageWriteBeatSeconds - 1, experience: usageWriteBeatSeconds });
  });
});

describe('the crediting rule', () => {
  const at = (d: number, h: number, m: number, s: number, ms = 0) => new Date(2024, 2, d, h, m, s, ms).getTime();
  const lastOf = (ms: number) => ms / 1000;
  /** A credit of "A" at an instant; the accounting's write; a start afresh after it; a restore that puts a day record. */
  type Step = number | 'write' | 'restart' | { restore: UsageTileData };
  // steps, then each day's record as written: [day, seconds, last credit]
  const rows: [string, Step[], [number, number, number][]][] = [
    ['a clock set back over midnight credits the earlier day until it passes that day\'s own last credit',
      [at(15, 0, 0, 5), at(14, 23, 59, 57), at(14, 23, 59, 58), at(14, 23, 59, 59), at(15, 0, 0, 0), at(15, 0, 0, 5), at(15, 0, 0, 6)],
      [[20240314, 3, lastOf(at(14, 23, 59, 59))], [20240315, 2, lastOf(at(15, 0, 0, 6))]]],
    ['the earlier day\'s record blocks the seconds up to its last credit, and only those',
      [at(14, 23, 59, 57), at(14, 23, 59, 58), at(15, 0, 0, 2), at(14, 23, 59, 56), at(14, 23, 59, 58), at(14, 23, 59, 59), at(15, 0, 0, 1), at(15, 0, 0, 3)],
      [[20240314, 3, lastOf(at(14, 23, 59, 59))], [20240315, 2, lastOf(at(15, 0, 0, 3))]]],
    ['a clock set back within the day credits nothing until it passes the last credit, across a write',
      [sec(10), 'write', sec(5), sec(9), sec(10), sec(11)],
      [[day, 2, lastOf(sec(11))]]],
    ['a start afresh within the second just credited does not credit it again',
      [sec(0), sec(1) + 100, 'write', 'restart', sec(1) + 400, sec(2)],
      [[day, 3, lastOf(sec(2))]]],
    ['a restore with a later last credit keeps it, and the seconds before it are not credited',
      [sec(0), sec(1), { restore: new UsageTileData(day, new Set(['Rain']), 100, lastOf(sec(10))) }, 'write', sec(5), sec(10), sec(11)],
      [[day, 103, lastOf(sec(11))]]],
    ['a restore with an earlier last credit takes this device\'s later one',
      [sec(0), sec(1), { restore: new UsageTileData(day, new Set(['Rain']), 100, lastOf(sec(-60))) }, 'write', sec(1), sec(2)],
      [[day, 103, lastOf(sec(2))]]],
  ];

  it.each(rows)('%s', async (_, steps, expected) => {
    const boxes = { restUsageBox: rest, experienceUsageBox: experience };
    let accounting = new UsageAccounting(boxes);
    for (const step of steps) {
      if (typeof step === 'number') accounting.credit('A', false, step);
      else if (step === 'write') accounting.flush();
      else if (step === 'restart') accounting = new UsageAccounting(boxes);
      else await rest.put(step.restore.date, step.restore.toMap());
    }
    accounting.flush();
    const written = rest.entriesInOrder().map(([key, value]) => {
      const record = UsageTileData.fromMap(value);
      return [key, record.seconds, record.lastSavedTimeSec];
    });
    expect(written).toEqual(expected);
  });
});
