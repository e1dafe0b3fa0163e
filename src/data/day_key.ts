// Calendar days and whole seconds, as the listening records store them.

/** The day key: the local calendar day as the number yyyyMMdd (15 March 2024 → 20240315). */
export function toIntDate(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Unix seconds, rounded to the nearest second with halves away from zero. */
export function unixSeconds(ms: number): number {
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}
