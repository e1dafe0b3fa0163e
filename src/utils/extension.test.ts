/*
 * Pins the exact text the formatting helpers return, mostly through tables of input and expected
 * output. Durations go in as milliseconds, and the cases gather where a unit changes, where a
 * fraction is dropped and where the input is no usable time. The text helpers are tried on blanks,
 * case and letters beyond ASCII.
 */
import { describe, expect, it } from 'vitest';
import { capitalize, detailedTime, durationToString, lowerCaseWithoutSpace } from './extension.ts';

const sec = 1000;
const min = 60 * sec;
const hr = 60 * min;

describe('durationToString', () => {
  it.each([
    ['zero', 0, '00:00'],
    ['65 s', 65 * sec, '01:05'],
    ['59 min 59 s', 59 * min + 59 * sec, '59:59'],
    ['60 min turns to hours', 60 * min, '01:00:00'],
    ['1 h 2 min 5 s', hr + 2 * min + 5 * sec, '01:02:05'],
    ['9 h 5 min 3 s', 9 * hr + 5 * min + 3 * sec, '09:05:03'],
    ['100 h keeps all digits', 100 * hr, '100:00:00'],
    ['fractions are dropped, not rounded', 59 * sec + 999, '00:59'],
    ['just under an hour', hr - 1, '59:59'],
    ['24 h does not wrap', 24 * hr + 1 * sec, '24:00:01'],
    ['negative reads as zero', -5 * sec, '00:00'],
    ['NaN (no metadata yet) reads as zero', Number.NaN, '00:00'],
    ['Infinity reads as zero', Number.POSITIVE_INFINITY, '00:00'],
  ])('%s', (_, ms, text) => {
    // Hours appear only from 60 minutes on and are padded to two digits but never cut, so 100
    // hours reads 100:00:00.
    expect(durationToString(ms)).toBe(text);
  });
});

describe('detailedTime', () => {
  it.each([
    ['zero', 0, '0 secs'],
    ['0.9 s', 900, '0 secs'],
    ['1 s', sec, '1 sec'],
    ['30 s', 30 * sec, '30 secs'],
    ['59.9 s', 59_900, '59 secs'],
    ['1 min', min, '1 min'],
    ['1 min 59 s is still 1 min', 119 * sec, '1 min'],
    ['45 min', 45 * min, '45 mins'],
    ['3,599 s', 3599 * sec, '59 mins'],
    ['3,600 s', 3600 * sec, '1 hr'],
    ['7,199 s', 7199 * sec, '1 hr'],
    ['2 h 59 min', 2 * hr + 59 * min, '2 hrs'],
    ['150 h', 150 * hr, '150 hrs'],
    ['negative', -3 * sec, '0 secs'],
  ])('%s', (_, ms, text) => {
    // Only the largest whole unit is kept and the rest dropped: 7,199 s is one second short of two
    // hours and still reads "1 hr". The singular is for exactly 1, so zero takes "secs".
    expect(detailedTime(ms)).toBe(text);
  });
});

describe('capitalize', () => {
  it.each([
    ['anxiety', 'Anxiety'],
    ['a', 'A'],
    ['Already', 'Already'],
    ['mIxed case', 'MIxed case'],
    [' leading blank', ' leading blank'],
    ['éclair', 'Éclair'],
    ['1st', '1st'],
    ['\u{10428}x', '\u{10400}x'], // a letter outside the BMP is upper-cased whole
  ])('%j → %j', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });

  it('refuses the empty text', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => capitalize('')).toThrow(RangeError);
  });
});

describe('lowerCaseWithoutSpace', () => {
  it.each([
    ['My Mix 1', 'mymix1'],
    ['mymix1', 'mymix1'],
    ['   ', ''],
    ['', ''],
    ['  Deep   Sleep ', 'deepsleep'],
    ['tab\there', 'tab\there'],
    ['new\nline', 'new\nline'],
    ['no\u00a0break', 'no\u00a0break'],
    ['ÄRGER Frei', 'ärgerfrei'],
  ])('%j → %j', (text, result) => {
    // Only the ordinary space is removed, wherever it stands; tabs, line breaks and no-break
    // spaces stay in the result.
    expect(lowerCaseWithoutSpace(text)).toBe(result);
  });

  it('makes names that differ only in blanks and case equal', () => {
    expect(lowerCaseWithoutSpace('Evening Calm')).toBe(lowerCaseWithoutSpace('evening calm '));
    // The tab survives, so these two names stay different although they look alike on screen.
    expect(lowerCaseWithoutSpace('Evening Calm')).not.toBe(lowerCaseWithoutSpace('Evening\tCalm'));
  });
});
