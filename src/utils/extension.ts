// Small helpers added to shared types: durations, dates, texts, boxes, network pictures.

// Durations are whole or fractional milliseconds throughout the app (the unit of Date,
// timers and the audio engine's positions once multiplied out). A negative or non-finite
// value (an audio element's duration before its metadata arrives is NaN) reads as zero, so
// a clock never shows "NaN:NaN".
function wholeUnits(ms: number, unitMs: number): number {
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return Math.floor(ms / unitMs);
}

const secondMs = 1000;
const minuteMs = 60 * secondMs;
const hourMs = 60 * minuteMs;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The clock form of a duration in milliseconds: "mm:ss", or "hh:mm:ss" from one hour on.
 * Every field has at least two digits; hours of 100 or more keep all of theirs.
 */
export function durationToString(ms: number): string {
  const h = wholeUnits(ms, hourMs);
  const m = wholeUnits(ms, minuteMs) % 60;
  const s = wholeUnits(ms, secondMs) % 60;
  const tail = `${twoDigits(m)}:${twoDigits(s)}`;
  return h >= 1 ? `${twoDigits(h)}:${tail}` : tail;
}

/**
 * The spoken form of a duration in milliseconds, in its largest whole unit only:
 * "1 hr", "2 hrs", "45 mins", "1 sec", "0 secs". Smaller units are dropped, not rounded.
 */
export function detailedTime(ms: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  const h = wholeUnits(ms, hourMs);
  if (h >= 1) return plural(h, 'hr');
  const m = wholeUnits(ms, minuteMs);
  if (m >= 1) return plural(m, 'min');
  return plural(wholeUnits(ms, secondMs), 'sec');
}

/** The text with its first character in upper case. An empty text is a caller's error. */
export function capitalize(text: string): string {
  if (text.length === 0) throw new RangeError('capitalize needs a text of at least one character');
  // By code point, so a first letter outside the BMP is not split in two.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/**
 * The text without its blanks (U+0020 only; tabs and other white space stay), lower-cased:
 * the form in which two mix names are compared ("My Mix 1" and "mymix1" are the same).
 */
export function lowerCaseWithoutSpace(text: string): string {
  return text.replaceAll(' ', '').toLowerCase();
}
