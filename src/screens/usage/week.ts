// The weeks the usage chart shows: Sunday to Saturday in local time, with every step taken in
// calendar days rather than in multiples of 24 hours, so that a week holding a daylight-saving
// change still has its seven days, each on its own date, and a week back or on never skips
// or repeats a week.
import { addDays, format, getDayOfYear, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { toIntDate } from '../../data/day_key.ts';

/** The chart reaches back no further than this (1 January 2022, local midnight). */
export function earliestDay(): Date {
  return new Date(2022, 0, 1);
}

/** Sunday is 1, Saturday 7. */
export function weekdayNumber(day: Date): number {
  return day.getDay() + 1;
}

/** Local midnight of the Sunday that starts the week holding `day`. */
export function firstDayOfWeek(day: Date): Date {
  return startOfDay(addDays(day, 1 - weekdayNumber(day)));
}

/** The seven days of the week holding `day`, each at local midnight, Sunday first. */
export function daysOfWeek(day: Date): Date[] {
  const first = firstDayOfWeek(day);
  return Array.from({ length: 7 }, (_, i) => addDays(first, i));
}

/** ⌊(day of year − weekday number + 10) ÷ 7⌋: 0 for the first days of some years, 53 for the last of some. */
export function weekNumber(day: Date): number {
  return Math.floor((getDayOfYear(day) - weekdayNumber(day) + 10) / 7);
}

/** The chart's header text: "Week N | YYYY". */
export function weekTitle(day: Date): string {
  return `Week ${weekNumber(day)} | ${day.getFullYear()}`;
}

/** The same wall-clock time a week earlier. */
export function previousWeek(day: Date): Date {
  return addDays(day, -7);
}

/** The same wall-clock time a week later. */
export function nextWeek(day: Date): Date {
  return addDays(day, 7);
}

/** "Previous week" is offered while a week earlier still lies strictly after 1 January 2022. */
export function canGoBack(shownDay: Date): boolean {
  return previousWeek(shownDay).getTime() > earliestDay().getTime();
}

/** "Next week" is offered while a week later still lies strictly before now. */
export function canGoOn(shownDay: Date, now: Date): boolean {
  return nextWeek(shownDay).getTime() < now.getTime();
}

/** A date input's value ("yyyy-MM-dd"). */
export function inputValueOf(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** A picked "yyyy-MM-dd" as local midnight of that day; null for anything else or outside 2022 … today. */
export function pickedDay(value: string, now: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(year, month, date);
  if (day.getFullYear() !== year || day.getMonth() !== month || day.getDate() !== date) return null;
  if (day.getTime() < earliestDay().getTime() || day.getTime() > now.getTime()) return null;
  return day;
}

/** A day key (yyyyMMdd) back as local midnight of its date. */
export function dateOfKey(key: number): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

/** "March 15, 2022". */
export function longDate(day: Date): string {
  return format(day, 'MMMM d, y', { locale: enUS });
}

/** "Mar 15". */
export function shortDate(day: Date): string {
  return format(day, 'MMM d', { locale: enUS });
}

/** "Sun" … "Sat". */
export function weekdayName(day: Date): string {
  return format(day, 'EEE', { locale: enUS });
}

/** One bar of the chart: a day of the week on show and its seconds (0 without a record). */
export interface BarGroup {
  readonly key: number;
  readonly seconds: number;
}

/** What the chart reads of a usage box. */
export interface UsageLookup {
  get(key: number): unknown;
}

function secondsOf(value: unknown): number {
  const seconds: unknown = value instanceof Map ? value.get('seconds') : (value as { seconds?: unknown } | null | undefined)?.seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** The seven bar groups of the week holding `shownDay`, Sunday first. */
export function weekBars(box: UsageLookup, shownDay: Date): BarGroup[] {
  return daysOfWeek(shownDay).map((day) => {
    const key = toIntDate(day);
    return { key, seconds: secondsOf(box.get(key)) };
  });
}
