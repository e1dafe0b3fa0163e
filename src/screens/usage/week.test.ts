// The chart's weeks in several time zones: each zone is set for the process before its cases
// run (Node reads TZ afresh when it changes), so the same table runs with and without
// daylight saving, and in a zone whose clocks change at midnight.
import { afterAll, describe, expect, it } from 'vitest';
import { toIntDate } from '../../data/day_key.ts';
import {
  canGoBack,
  canGoOn,
  dateOfKey,
  daysOfWeek,
  firstDayOfWeek,
  longDate,
  nextWeek,
  pickedDay,
  previousWeek,
  shortDate,
  weekBars,
  weekdayName,
  weekTitle,
} from './week.ts';

const zones = ['UTC', 'America/New_York', 'Europe/Berlin', 'America/Havana'] as const;
const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

const keysOf = (days: Date[]) => days.map(toIntDate);
const day = (y: number, m: number, d: number, h = 0, min = 0, ms = 0) => new Date(y, m - 1, d, h, min, 0, ms);
// Table dates are built inside each case, once its zone is set.
type At = Parameters<typeof day>;

describe.each(zones)('weeks in %s', (zone) => {
  // describe bodies run at collection time, before any test: the zone is set per test instead.
  const inZone = (body: () => void) => () => {
    process.env.TZ = zone;
    body();
  };

  it('runs in the zone it names', inZone(() => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone === 'UTC' ? 'UTC' : zone);
  }));

  it.each([
    // [y, m, d, title] — the first days of 2022 and the last days of years that reach 53
    [2022, 1, 1, 'Week 0 | 2022'],
    [2022, 1, 2, 'Week 1 | 2022'],
    [2022, 3, 15, 'Week 11 | 2022'],
    [2022, 12, 31, 'Week 52 | 2022'],
    [2024, 12, 28, 'Week 52 | 2024'],
    [2024, 12, 29, 'Week 53 | 2024'],
    [2024, 12, 31, 'Week 53 | 2024'],
    [2025, 12, 31, 'Week 53 | 2025'],
    [2026, 1, 1, 'Week 0 | 2026'],
    [2026, 1, 4, 'Week 1 | 2026'],
  ])('%i-%i-%i is titled %s', (y, m, d, title) => inZone(() => expect(weekTitle(day(y, m, d, 13))).toBe(title))());

  it.each([
    // [label, a day of the week, its seven keys]
    ['1 January 2022, a Saturday', [2022, 1, 1, 15] as At, [20211226, 20211227, 20211228, 20211229, 20211230, 20211231, 20220101]],
    ['spring change in New York (8 March 2026)', [2026, 3, 11, 23, 30] as At, [20260308, 20260309, 20260310, 20260311, 20260312, 20260313, 20260314]],
    ['autumn change in New York (1 November 2026)', [2026, 11, 7, 23, 59] as At, [20261101, 20261102, 20261103, 20261104, 20261105, 20261106, 20261107]],
    ['spring change in Berlin (29 March 2026)', [2026, 3, 29, 3] as At, [20260329, 20260330, 20260331, 20260401, 20260402, 20260403, 20260404]],
    ['autumn change in Berlin (25 October 2026)', [2026, 10, 31, 12] as At, [20261025, 20261026, 20261027, 20261028, 20261029, 20261030, 20261031]],
    ['spring change at midnight in Havana (8 March 2026)', [2026, 3, 8, 12] as At, [20260308, 20260309, 20260310, 20260311, 20260312, 20260313, 20260314]],
  ])('the week of %s has seven days, Sunday first, one per date', (_label, shown, keys) =>
    inZone(() => {
      const days = daysOfWeek(day(...shown));
      expect(keysOf(days)).toEqual(keys);
      expect(days.map(weekdayName)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
      // Local midnight, or the first hour that exists where the clock jumps over midnight.
      for (const d of days) expect(d.getHours()).toBeLessThanOrEqual(1);
    })(),
  );

  it('steps a week back and on by the calendar across every clock change', inZone(() => {
    // A picked Sunday at midnight: 7 × 24 hours back from here lands on the Saturday before
    // the week wanted wherever a spring change lies between.
    const picked = day(2026, 3, 15);
    expect(toIntDate(firstDayOfWeek(previousWeek(picked)))).toBe(20260308);
    expect(toIntDate(firstDayOfWeek(previousWeek(previousWeek(picked))))).toBe(20260301);
    const autumn = day(2026, 10, 25);
    expect(toIntDate(firstDayOfWeek(nextWeek(autumn)))).toBe(20261101);
    expect(toIntDate(firstDayOfWeek(nextWeek(nextWeek(autumn))))).toBe(20261108);
    // 52 weeks on from a Sunday is a Sunday, whatever changed in between.
    let d = day(2025, 1, 5);
    for (let i = 0; i < 52; i++) d = nextWeek(d);
    expect([toIntDate(d), weekdayName(d)]).toEqual([20260104, 'Sun']);
    // Where a midnight did not exist on the way (Havana), the steps keep to the hour after it.
    expect(d.getHours()).toBeLessThanOrEqual(1);
  }));

  it.each([
    ['3 January 2022', [2022, 1, 3, 9] as At, false],
    ['8 January 2022 at midnight (a week back is exactly the limit)', [2022, 1, 8] as At, false],
    ['8 January 2022, one millisecond after midnight', [2022, 1, 8, 0, 0, 1] as At, true],
    ['9 January 2022', [2022, 1, 9] as At, true],
  ])('"Previous week" on %s: %s', (_label, shown, enabled) => inZone(() => expect(canGoBack(day(...shown))).toBe(enabled))());

  it('"Next week" only while a week later is strictly before now', inZone(() => {
    const now = day(2026, 3, 11, 10);
    expect(canGoOn(now, now)).toBe(false);
    expect(canGoOn(previousWeek(now), now)).toBe(false); // exactly now a week on
    expect(canGoOn(new Date(previousWeek(now).getTime() - 1), now)).toBe(true);
  }));

  it.each([
    ['2022-01-01', [2022, 0, 1]],
    ['2026-03-08', [2026, 2, 8]],
    ['2021-12-31', null],
    ['2026-03-12', null], // after today
    ['2022-02-30', null],
    ['', null],
    ['03/08/2026', null],
  ])('a picked %j is that day at midnight or refused', (value, expected) =>
    inZone(() => {
      const picked = pickedDay(value, day(2026, 3, 11, 10));
      expect(picked && [picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual(expected);
      if (picked) expect(picked.getHours()).toBeLessThanOrEqual(1);
    })(),
  );

  it('charts a week from the box: a Tuesday record, the other days 0, odd values 0', inZone(() => {
    const box = new Map<number, unknown>([
      [20260310, { date: 20260310, names: ['Calm dawn'], seconds: 3725, last_saved_time_sec: 1 }],
      [20260312, { seconds: 'many' }],
      [20260301, { date: 20260301, names: [], seconds: 9, last_saved_time_sec: 1 }],
    ]);
    expect(weekBars(box, day(2026, 3, 13)).map((g) => g.seconds)).toEqual([0, 0, 3725, 0, 0, 0, 0]);
    expect(weekBars(box, day(2026, 3, 13))[2].key).toBe(20260310);
  }));

  it('writes dates in American English', inZone(() => {
    expect(longDate(dateOfKey(20220315))).toBe('March 15, 2022');
    expect(shortDate(dateOfKey(20220315))).toBe('Mar 15');
    expect(longDate(dateOfKey(20261101))).toBe('November 1, 2026');
  }));
});
