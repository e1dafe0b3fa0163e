/*
 * Pins down two pure functions with fixed inputs: the check that turns a raw cloud value into a
 * day or a refusal text, and the merge of one day between a device and the cloud. Most cases are
 * table rows fed to one shared body, so a new case is a new row. Small builders fill in ordinary
 * values, leaving each row to state what matters to it. The clock is passed in as a number, never
 * read, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkCloudDay, latestDayAt, mergeDay, type CloudDay, type UsageDay } from './cloud_days.ts';
import type { DaySync } from './cloud_state.ts';

/**
 * Noon leaves about twelve hours on either side before a local date would change.
 */
const now = Date.parse('2024-03-15T12:00:00Z');
const latest = latestDayAt(now); // the 16th, wherever the test runs within ±12 h of UTC
/**
 * `over` is spread last, so it replaces a default; its values are unknown so that a row can pass a
 * wrong type.
 */
const cloudDay = (date: number, over: Record<string, unknown> = {}) => ({ date, names: ['Calm dawn'], seconds: 40, last_saved_time_sec: 1710500000, ...over });

describe('a cloud day is read only when it is one', () => {
  // The check stops at its first fault, so a refused row must pass each test that comes earlier.
  // 20260231 also lies past `latest`, yet expects the calendar refusal: February 2026 has 28 days,
  // and that is tested before the clock.
  it.each<[string, string, unknown, string | null]>([
    ['a leap day', '20240229', cloudDay(20240229), null],
    ['tomorrow', String(latest), cloudDay(latest), null],
    ['86,400 seconds (a whole day)', '20240110', cloudDay(20240110, { seconds: 86_400 }), null],
    ['0 seconds', '20240110', cloudDay(20240110, { seconds: 0 }), null],
    ['a title of 1,000 characters', '20240110', cloudDay(20240110, { names: ['T'.repeat(1000)] }), null],
    ['the 29th of February of a common year', '20230229', cloudDay(20230229), 'not a calendar day'],
    ['the 31st of February', '20260231', cloudDay(20260231), 'not a calendar day'],
    ['a 13th month', '20241301', cloudDay(20241301), 'not a calendar day'],
    ['a day 0', '20240100', cloudDay(20240100), 'not a calendar day'],
    ['the day after tomorrow', String(latestDayAt(now + 86_400_000)), cloudDay(latestDayAt(now + 86_400_000)), 'ahead of this device'],
    ['the last day of 9999', '99991231', cloudDay(99991231), 'ahead of this device'],
    ['a name that is no day key', 'junk', cloudDay(20240110), 'not a day key'],
    ['86,401 seconds', '20240110', cloudDay(20240110, { seconds: 86_401 }), '"seconds"'],
    ['−1 seconds', '20240110', cloudDay(20240110, { seconds: -1 }), '"seconds"'],
    ['1.5 seconds', '20240110', cloudDay(20240110, { seconds: 1.5 }), '"seconds"'],
    ['seconds as a text', '20240110', cloudDay(20240110, { seconds: '40' }), '"seconds"'],
    ['a title of 1,001 characters', '20240110', cloudDay(20240110, { names: ['T'.repeat(1001)] }), '1,000 characters'],
    ['a title that is a number', '20240110', cloudDay(20240110, { names: ['Calm dawn', 3] }), '"names"'],
    ['a date that is not its key', '20240110', cloudDay(20240111), '"date"'],
    ['a last credit that is no whole number', '20240110', cloudDay(20240110, { last_saved_time_sec: 'x' }), '"last_saved_time_sec"'],
    ['no map', '20240110', 40, 'not a map'],
  ])('%s', (_what, field, value, refused) => {
    // A refusal is a string and an accepted day an object, so the type alone tells them apart.
    const day = checkCloudDay(field, value, latest);
    if (refused === null) expect(typeof day).toBe('object');
    else expect(day).toContain(refused);
  });
});

const me = 'me';
/**
 * The credit grows with the seconds, so equal seconds give equal credits; without that, the
 * repeated merge of 45 s would find a difference and set `toCloud`.
 */
const day = (seconds: number, names = ['Calm dawn'], last = 1710500000 + seconds): UsageDay => ({ date: 20240110, names, seconds, lastSavedTimeSec: last });
const cloud = (seconds: number, devices: Record<string, number> | null, names = ['Calm dawn'], last = 1710500000 + seconds): CloudDay => ({
  day: day(seconds, names, last),
  devices: devices && new Map(Object.entries(devices)),
});
/**
 * Of these fields `mergeDay` reads only `others`, whose sum it takes off the record to find this
 * device's own count.
 */
const known = (seconds: number, others: Record<string, number>): DaySync => ({ seconds, names: 1, last: 1710500000 + seconds, others: new Map(Object.entries(others)) });

describe('a day merged with its devices\' counts', () => {
  // Columns are the device's record, what it knew at its last sync, the cloud's day, and the
  // result. With 64 s here and P known at 26, the own count is 64 − 26 = 38. With 10 s here and 30
  // unnamed in the cloud, the 10 count as included, so the own count is 0 and 20 are added.
  it.each<[string, UsageDay | null, DaySync | null, CloudDay | null, { seconds: number; devices: Record<string, number>; add: number; toCloud: boolean }]>([
    ['two phones: 19 s here, 26 s on P: the day has 45 s', day(19), null, cloud(26, { P: 26 }), { seconds: 45, devices: { P: 26, me: 19 }, add: 26, toCloud: true }],
    ['the same merge again counts nobody twice', day(45), known(45, { P: 26 }), cloud(45, { P: 26, me: 19 }), { seconds: 45, devices: { P: 26, me: 19 }, add: 0, toCloud: false }],
    ['this phone counted on: only its own count grows', day(64), known(45, { P: 26 }), cloud(45, { P: 26, me: 19 }), { seconds: 64, devices: { P: 26, me: 38 }, add: 0, toCloud: true }],
    ['P counted on meanwhile: its count comes here', day(45), known(45, { P: 26 }), cloud(50, { P: 31, me: 19 }), { seconds: 50, devices: { P: 31, me: 19 }, add: 5, toCloud: false }],
    ['three phones: 26 + 19 + 36', day(36), null, cloud(45, { A: 26, B: 19 }), { seconds: 81, devices: { A: 26, B: 19, me: 36 }, add: 45, toCloud: true }],
    ['a restore onto an empty phone takes the day whole', null, null, cloud(81, { A: 26, B: 19, C: 36 }), { seconds: 81, devices: { A: 26, B: 19, C: 36 }, add: 81, toCloud: false }],
    ['this phone signed in again: its own count comes back as its own', null, null, cloud(60, { me: 50, P: 10 }), { seconds: 60, devices: { me: 50, P: 10 }, add: 60, toCloud: false }],
    ['a day only this phone has', day(12), null, null, { seconds: 12, devices: { me: 12 }, add: 0, toCloud: true }],
    ['from before devices were counted, 120 s here and 30 s there: the larger count', day(120), null, cloud(30, null), { seconds: 120, devices: { me: 90 }, add: 0, toCloud: true }],
    ['from before devices were counted, 10 s here and 30 s there: the larger count', day(10), null, cloud(30, null), { seconds: 30, devices: {}, add: 20, toCloud: false }],
    ['seconds no device is named for stay counted once', day(150), known(120, { '': 30 }), cloud(120, { me: 90 }), { seconds: 150, devices: { me: 120 }, add: 0, toCloud: true }],
    ['two phones of 50,000 s: the cloud shows a whole day, the counts stay', day(50_000), null, cloud(50_000, { P: 50_000 }), { seconds: 86_400, devices: { P: 50_000, me: 50_000 }, add: 50_000, toCloud: true }],
  ])('%s', (_what, local, was, theirs, expected) => {
    // This clock is later than every credit in the table, so the limit on credits from the future
    // plays no part here.
    const merged = mergeDay(me, 20240110, local, was, theirs, 1710600000);
    // Titles and credits are left out here; the next test covers them.
    expect({ seconds: merged.cloud.seconds, devices: Object.fromEntries(merged.devices), add: merged.addSeconds, toCloud: merged.toCloud }).toEqual(expected);
  });

  it('keeps every title, those of the side with more seconds first, and the later credit; a credit ahead of this clock does not hold back its own', () => {
    const nowSec = 1710600000;
    const merged = mergeDay(me, 20240110, day(10, ['Yogic', 'Calm dawn'], nowSec - 100), null, cloud(30, { P: 30 }, ['Calm dawn', 'Power'], nowSec + 3600), nowSec);
    // The cloud's 30 s beat the device's 10, so its titles lead, and the shared one appears once.
    expect(merged.names).toEqual(['Calm dawn', 'Power', 'Yogic']);
    expect(merged.cloud.lastSavedTimeSec).toBe(nowSec + 3600);
    // The cloud's credit is cut to `nowSec` before the larger is taken: max(nowSec − 100,
    // min(nowSec + 3600, nowSec)).
    expect(merged.deviceLast).toBe(nowSec);
  });
});
