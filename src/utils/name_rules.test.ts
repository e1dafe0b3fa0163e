/*
 * Pins down the name rules as pure functions, with tables of cases and no rendered field. It takes
 * them in the order an edit meets them: whether a name may be used, what text and caret an edit
 * leaves, then which line appears under the field. The last group chains the functions as the
 * field does, feeding notes from edit to edit and the kept text into the name check. The cases
 * share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { allowedCharsOf, applyNameEdit, emptyText, limitText, mixNameHint, mixNameProblem, noNotes, notesAfterEdit, ruleText, type NameFieldNotes, type TakenNames } from './name_rules.ts';

const taken: TakenNames = {
  mixes: ['My mix'],
  tracks: ['Calm dawn', 'Deep relaxation', 'Power'],
  categories: ['Power nap', 'Good sleep'],
};

// The order of the checks shows here: length is measured before trimming, so two blanks are
// "blank" rather than "tooShort", and " a" passes. Three underscores pass because the reserved
// form needs two at each end, four in all.
describe('mix name validity', () => {
  it.each<[string, string, ReturnType<typeof mixNameProblem>]>([
    ['a track name with other case and blanks', 'calm Dawn', 'taken'],
    ['a track name without its blank', 'Calmdawn', 'taken'],
    ['a track name with more after it', 'Calm dawn 2', null],
    ['one character', 'a', 'tooShort'],
    ['two blanks', '  ', 'blank'],
    ['an existing mix in lower case without its blank', 'mymix', 'taken'],
    ['an existing mix in capitals', 'MY MIX', 'taken'],
    ['an existing mix with blanks around it', '  My mix ', 'taken'],
    ['a category, which single tracks carry as their artist line', 'power NAP', 'taken'],
    ['two characters', 'ab', null],
    ['a blank and a letter (long enough as typed)', ' a', null],
    ['a name the cloud refuses as a field name', '__a__', 'reserved'],
    ['the same with blanks around it', ' __night__ ', 'reserved'],
    ['underscores on one side only', '__night', null],
    ['three underscores', '___', null],
  ])('%s: "%s"', (_what, typed, problem) => {
    expect(mixNameProblem(typed, taken)).toBe(problem);
  });
});

describe('what the field keeps of an edit', () => {
  // One short of the limit of 32: adding "b" fills the name exactly, while pasting "xyz" has room
  // for the "x" alone.
  const full = 'a'.repeat(31);
  // For "Ab" becoming "Ax-y!zb" with the caret at 6, the common end is "b" and the common start
  // "A"; "x-y!z" between them is filtered to "xyz", so the caret lands at 1 + 3 = 4. In the
  // repeated-letter row only the browser's caret tells which "a" is new; matching the start first
  // would put it at 3.
  it.each<[string, string, string, number, string, number]>([
    // what, before, after (as the browser made it), browser caret, kept text, kept caret
    ['a typed letter', 'My', 'Myx', 3, 'Myx', 3],
    ['a typed accented letter inserts nothing', 'My', 'Myé', 3, 'My', 2],
    ['an exclamation mark in the middle inserts nothing, caret stays', 'Mymix', 'My!mix', 3, 'Mymix', 2],
    ['a paste in the middle keeps its allowed characters', 'Ab', 'Ax-y!zb', 6, 'Axyzb', 4],
    ['a paste of only refused characters', 'Ab', 'A¡¿b', 3, 'Ab', 1],
    ['the 33rd character is not accepted', `${full}b`, `${full}bc`, 33, `${full}b`, 32],
    ['a paste past 32 characters is cut at its end', full, `${full}xyz`, 34, `${full}x`, 32],
    ['a paste into a full name in the middle', `${full}b`, `x${full}b`, 1, `${full}b`, 0],
    ['a repeated letter typed at the start', 'aa', 'aaa', 1, 'aaa', 1],
    ['a deletion', 'abc', 'ac', 1, 'ac', 1],
    ['a selection replaced by a paste', 'Night one', 'Night two!', 10, 'Night two', 9],
    ['an emoji (two code units) inserts nothing', 'ab', 'a😀b', 3, 'ab', 1],
    ['dots, underscores and digits stay', '', 'v1.2_b', 6, 'v1.2_b', 6],
  ])('%s', (_what, before, after, caret, text, keptCaret) => {
    expect(applyNameEdit(before, after, caret)).toEqual({ text, caret: keptCaret });
  });

  it('keeps only the allowed class', () => {
    // Accented letters are dropped whole, not reduced to their base letter: "Très" becomes "Trs".
    expect(allowedCharsOf('Ça va? Très bien_1.')).toBe('a va Trs bien_1.');
  });
});

describe('the line under the field', () => {
  /** The field after typing each of `edits` in turn (what the browser made of it, what the field kept). */
  const after = (edits: Array<[made: string, kept: string]>, refusedNext = false) => {
    let notes: NameFieldNotes = noNotes;
    // Order matters, since `droppedBefore` carries over: "a/" sets it, and only an edit that
    // leaves the field empty clears it.
    for (const [made, kept] of edits) notes = notesAfterEdit(notes, made, kept);
    const typed = edits.at(-1)?.[1] ?? '';
    // Mirrors `refused()` of the field: `dropped` has to be cleared, or its message would hide the
    // name's own reason.
    if (refusedNext) notes = { ...notes, dropped: null, refusedNext: true };
    return mixNameHint(typed, mixNameProblem(typed, taken), notes);
  };
  const full = 'x'.repeat(32);

  it.each<[string, Array<[string, string]>, boolean, { text: string; problem: boolean } | null]>([
    ['nothing typed: the rule', [], false, { text: ruleText, problem: false }],
    ['nothing typed and "Next" tapped: that a name is needed', [], true, { text: emptyText, problem: true }],
    ['an emoji dropped', [['Night 🌙', 'Night ']], false, { text: ruleText, problem: true }],
    ['and still after the next letter is kept', [['Night 🌙', 'Night '], ['Night s', 'Night s']], false, { text: ruleText, problem: true }],
    ['a slash dropped between letters', [['a', 'a'], ['a/', 'a'], ['ab', 'ab']], false, { text: ruleText, problem: true }],
    ['until the field is emptied', [['a/', 'a'], ['', ''], ['ab', 'ab']], false, null],
    ['what was just refused comes before the name\'s own reason (too short)', [['a/', 'a']], false, { text: ruleText, problem: true }],
    ['then the name\'s own reason', [['a/', 'a'], ['ab', 'ab'], ['a', 'a']], false, { text: 'Too short: at least 2 characters', problem: true }],
    ['at 32 characters: the limit', [[full, full]], false, { text: limitText, problem: false }],
    ['a 33rd character refused', [[full, full], [`${full}y`, full]], false, { text: limitText, problem: true }],
    ['a good name', [['Night_1.5', 'Night_1.5']], false, null],
  ])('%s', (_what, edits, refusedNext, hint) => {
    expect(after(edits, refusedNext)).toEqual(hint);
  });
});
