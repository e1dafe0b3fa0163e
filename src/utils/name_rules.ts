// The rules of a mix name (a scene's name follows them too), apart from the field that applies
// them: which characters the field keeps, how an edit is cut down to them with the caret where
// the user expects it, and when a name may be used.
import { lowerCaseWithoutSpace } from './extension.ts';

export const mixNameMaxLength = 32;

/** The characters a mix name may hold: digits, underscore, full stop, a–z, A–Z and the blank. */
const allowedChar = /^[0-9_.a-zA-Z ]$/;

/** The text with every character the field does not keep removed. */
export function allowedCharsOf(text: string): string {
  let kept = '';
  for (const char of text) if (allowedChar.test(char)) kept += char;
  return kept;
}

export interface FieldText {
  readonly text: string;
  /** The caret (collapsed selection) as a UTF-16 offset into `text`. */
  readonly caret: number;
}

/**
 * The field after an edit from `before` to `after` (as the browser made it: typed, pasted,
 * dropped or composed), with `caret` where the browser put it. The edit is found as what lies
 * between the common start and end of the two texts; only that inserted part is filtered and,
 * when the text would pass 32 characters, cut at its end. So a refused character inserts
 * nothing and the caret stays behind what was kept, wherever in the name the edit happened.
 */
export function applyNameEdit(before: string, after: string, caret: number): FieldText {
  const at = Math.min(Math.max(0, caret), after.length);
  // The part after the caret is what the edit left alone: match the common end up to it first,
  // then the common start in what remains, so the edit is taken to end at the caret.
  let end = 0;
  const maxEnd = Math.min(before.length, after.length - at);
  while (end < maxEnd && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  let start = 0;
  const maxStart = Math.min(before.length - end, after.length - end);
  while (start < maxStart && before[start] === after[start]) start++;
  const head = allowedCharsOf(before.slice(0, start));
  const tail = allowedCharsOf(before.slice(before.length - end));
  const room = Math.max(0, mixNameMaxLength - head.length - tail.length);
  const inserted = allowedCharsOf(after.slice(start, after.length - end)).slice(0, room);
  return { text: head + inserted + tail, caret: head.length + inserted.length };
}

/** Why a name cannot be used yet, or null when it can. */
export type MixNameProblem = 'tooShort' | 'blank' | 'taken' | 'reserved' | null;

/** The names a new mix must not share (under `lowerCaseWithoutSpace`). */
export interface TakenNames {
  readonly mixes: Iterable<string>;
  readonly tracks: Iterable<string>;
  /** The track categories, which a single track carries as its artist line like a mix its name. */
  readonly categories: Iterable<string>;
}

/**
 * What keeps `typed` from being a new mix's name: fewer than two characters as typed; blank
 * once trimmed; the same as a mix, a track or a category once blanks are removed and letters
 * lowered; or of the form `__name__`, which the cloud refuses as a field name.
 */
export function mixNameProblem(typed: string, taken: TakenNames): MixNameProblem {
  if (typed.length < 2) return 'tooShort';
  const name = typed.trim();
  if (name.length === 0) return 'blank';
  if (/^__.*__$/s.test(name)) return 'reserved';
  const key = lowerCaseWithoutSpace(name);
  for (const list of [taken.mixes, taken.tracks, taken.categories]) {
    for (const other of list) if (lowerCaseWithoutSpace(other) === key) return 'taken';
  }
  return null;
}

/** What an edit brought that the field could not keep: characters outside the set, or length past 32. */
export type DroppedInput = 'chars' | 'tooLong' | null;

/** What the field has seen beyond its text, for the line under it. */
export interface NameFieldNotes {
  /** What the latest edit could not keep. */
  readonly dropped: DroppedInput;
  /** An earlier edit dropped characters (kept until the field is emptied). */
  readonly droppedBefore: boolean;
  /** "Next" was tapped since the last edit, while the name could not be used. */
  readonly refusedNext: boolean;
}

export const noNotes: NameFieldNotes = { dropped: null, droppedBefore: false, refusedNext: false };

export interface MixNameHint {
  readonly text: string;
  /** True when the line says why the name cannot be used or what was refused; false for the plain rule. */
  readonly problem: boolean;
}

export const ruleText = 'Only letters, digits, blanks, "." and "_"';
export const limitText = `At most ${mixNameMaxLength} characters`;
export const emptyText = 'Type a name first';

/** The notes after an edit that kept `kept` of what the browser made of it (`made`). */
export function notesAfterEdit(before: NameFieldNotes, made: string, kept: string): NameFieldNotes {
  const dropped: DroppedInput = kept === made ? null : allowedCharsOf(made) === made ? 'tooLong' : 'chars';
  return { dropped, droppedBefore: kept.length > 0 && (before.droppedBefore || dropped === 'chars'), refusedNext: false };
}

/**
 * The line under the name field: what the latest edit could not keep; else why the name
 * cannot be used (an empty one once "Next" was tapped); else that characters were left out
 * earlier, or that the name is at its length; else, with nothing typed, which characters a
 * name may hold.
 */
export function mixNameHint(typed: string, problem: MixNameProblem, notes: NameFieldNotes, takenText = 'Taken: a mix or track has this name'): MixNameHint | null {
  if (notes.dropped === 'chars') return { text: ruleText, problem: true };
  if (notes.dropped === 'tooLong') return { text: limitText, problem: true };
  if (typed.length === 0) return notes.refusedNext ? { text: emptyText, problem: true } : { text: ruleText, problem: false };
  switch (problem) {
    case 'tooShort':
      return { text: 'Too short: at least 2 characters', problem: true };
    case 'blank':
      return { text: 'A name needs more than blanks', problem: true };
    case 'taken':
      return { text: takenText, problem: true };
    case 'reserved':
      return { text: 'This name cannot be used', problem: true };
    case null:
      break;
  }
  if (notes.droppedBefore) return { text: ruleText, problem: true };
  if (typed.length >= mixNameMaxLength) return { text: limitText, problem: false };
  return null;
}
