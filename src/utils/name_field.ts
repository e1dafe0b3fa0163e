// The name field's editing, shared by the screens that ask for a name (a mix's, a scene's): only
// the allowed characters are kept and at most 32 of them, whether typed, pasted, dropped or
// composed, with the caret behind what was kept; what an edit could not keep, and a confirming
// tap refused, are remembered for the hint. The field is focused as it appears, so the keyboard
// opens with it (and a name given to edit is selected whole).
import { useLayoutEffect, useReducer, useRef, useState, type ChangeEvent, type CompositionEvent, type RefObject } from 'react';
import { applyNameEdit, noNotes, notesAfterEdit, type NameFieldNotes } from './name_rules.ts';

export interface NameField {
  /** The name as it stands (not trimmed). */
  readonly text: string;
  /** True while an input method composes: the name is not final yet. */
  readonly composing: boolean;
  /** What the field refused and whether confirming was refused, for the line under it. */
  readonly notes: NameFieldNotes;
  /** A confirming tap the name could not take: the reason stays in view, the keyboard up. */
  refused(): void;
  /** For the `<input>`: its value and the handlers that filter its edits. */
  readonly inputProps: {
    value: string;
    onChange(event: ChangeEvent<HTMLInputElement>): void;
    onCompositionStart(): void;
    onCompositionEnd(event: CompositionEvent<HTMLInputElement>): void;
  };
}

/** The editing of the `<input>` that `ref` is given to, starting from `initial` (selected whole when given). */
export function useNameField(ref: RefObject<HTMLInputElement | null>, initial = ''): NameField {
  const [text, setText] = useState(initial);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const caret = useRef<number | null>(null);
  const composing = useRef<{ before: string } | null>(null);
  // The same, for drawing: a name still being composed is not valid yet.
  const [isComposing, setComposing] = useState(false);
  const [notes, setNotes] = useState<NameFieldNotes>(noNotes);
  const selectAll = useRef(initial !== '');

  useLayoutEffect(() => {
    // Focused at once; the keyboard opens with the field.
    ref.current?.focus({ preventScroll: true });
    if (selectAll.current) ref.current?.select();
  }, [ref]);
  useLayoutEffect(() => {
    // A filtered edit leaves the caret behind what was kept, not at the end.
    const at = caret.current;
    if (at === null || !ref.current) return;
    caret.current = null;
    ref.current.setSelectionRange(at, at);
  });

  const commit = (before: string, input: HTMLInputElement) => {
    const kept = applyNameEdit(before, input.value, input.selectionStart ?? input.value.length);
    setNotes((last) => notesAfterEdit(last, input.value, kept.text));
    caret.current = kept.caret;
    setText(kept.text);
    // Drawn again even when nothing was kept, so the field is reset and the caret put back.
    redraw();
  };
  return {
    text,
    composing: isComposing,
    notes,
    refused: () => {
      setNotes((last) => ({ ...last, dropped: null, refusedNext: true }));
      ref.current?.focus({ preventScroll: true });
    },
    inputProps: {
      value: text,
      onChange: (event) => {
        // While an input method composes, its text stands as it is; it is filtered once composed.
        if (composing.current) return setText(event.target.value);
        commit(text, event.target);
      },
      onCompositionStart: () => {
        composing.current = { before: text };
        setComposing(true);
      },
      onCompositionEnd: (event) => {
        const started = composing.current;
        composing.current = null;
        setComposing(false);
        commit(started?.before ?? text, event.currentTarget);
      },
    },
  };
}
