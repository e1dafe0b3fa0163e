// The mix-name screen, over the dashboard: the title, the name field (only the allowed
// characters, at most 32, whether typed, pasted, dropped or composed), the line under it that
// says what the field refuses and why the name cannot be used, and "Cancel" / the confirming
// button, accent while the name may be used. Naming a new mix and renaming one both use it.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { useServices } from '../../services/context.tsx';
import { sameItems, useBox } from '../../services/hooks.ts';
import { TextButton } from '../../utils/widget.tsx';
import { fitFontSize } from '../../utils/auto_size_group.ts';
import { RestTileData } from './data.ts';
import { applyNameEdit, mixNameHint, mixNameProblem, noNotes, notesAfterEdit, type NameFieldNotes, type TakenNames } from './mix_name.ts';
import styles from './mix_name_form.module.css';

/** The title's largest size, in px (the module's probe is drawn at it). */
const titleMaxPx = 24;
const titleMinPx = 12;

/** The title on one line, its font shrinking (down to 12) until it fits the width. */
function FitTitle({ text }: { text: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(titleMaxPx);
  useLayoutEffect(() => {
    const boxNode = box.current;
    const probeNode = probe.current;
    if (!boxNode || !probeNode) return;
    const measure = () => {
      const available = boxNode.getBoundingClientRect().width;
      if (available > 0) setSize(fitFontSize(probeNode.getBoundingClientRect().width, titleMaxPx, available, titleMinPx).size);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(boxNode);
    observer.observe(probeNode);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} data-title="" data-font-size={size} className={styles.title}>
      {/* The size is the one that fits, measured as the width changes. */}
      <span className={styles.titleText} style={{ fontSize: `${size / 16}rem` }}>
        {text}
      </span>
      <span ref={probe} aria-hidden="true" className={styles.probe}>
        {text}
      </span>
    </div>
  );
}

export interface MixNameFormProps {
  /** The screen's name for tests and styles ("create-mix", "rename-mix"). */
  screen: string;
  title: string;
  /** The confirming button's label, and its action with the trimmed name. */
  confirm: { label: string; action: 'next' | 'rename'; onConfirm: (name: string) => void };
  onCancel: () => void;
  /** The mix being renamed: its name fills the field, and is no other mix's to collide with. */
  ownName?: string;
}

export function MixNameForm({ screen, title, confirm, onCancel, ownName }: MixNameFormProps): ReactElement {
  const [_text, setText] = useState(ownName ?? '');
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const field = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  const composing = useRef<{ before: string } | null>(null);
  // The same, for drawing: a name still being composed is not valid yet.
  const [isComposing, setComposing] = useState(false);
  // The name confirmed: the screen is on its way out, and that name (now stored, for a rename) is no collision either.
  const [confirmed, setConfirmed] = useState<string | null>(null);
  const mixes = useBox(useServices().hive.userMixesBox, (box) => box.keys.map(String).filter((name) => name !== ownName && name !== confirmed), sameItems);
  const taken: TakenNames = {
    mixes,
    tracks: RestTileData.items.map((track) => track.name),
    categories: new Set(RestTileData.items.map((track) => track.category)),
  };
  const problem = mixNameProblem(_text, taken);
  const valid = !isComposing && problem === null;
  // What the field refused and whether "Next" was refused, said under it until they no longer hold.
  const [notes, setNotes] = useState<NameFieldNotes>(noNotes);
  const hint = isComposing ? null : mixNameHint(_text, problem, notes);

  useLayoutEffect(() => {
    // Focused at once, the keyboard opens with the screen; a name to rename is selected whole.
    field.current?.focus({ preventScroll: true });
    if (ownName !== undefined) field.current?.select();
  }, [ownName]);
  useLayoutEffect(() => {
    // A filtered edit leaves the caret behind what was kept, not at the end.
    const at = caret.current;
    if (at === null || !field.current) return;
    caret.current = null;
    field.current.setSelectionRange(at, at);
  });

  const commit = (before: string, input: HTMLInputElement) => {
    const kept = applyNameEdit(before, input.value, input.selectionStart ?? input.value.length);
    setNotes((last) => notesAfterEdit(last, input.value, kept.text));
    caret.current = kept.caret;
    setText(kept.text);
    // Drawn again even when nothing was kept, so the field is reset and the caret put back.
    redraw();
  };
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // While an input method composes, its text stands as it is; it is filtered once composed.
    if (composing.current) return setText(event.target.value);
    commit(_text, event.target);
  };
  const onCompositionStart = () => {
    composing.current = { before: _text };
    setComposing(true);
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    const started = composing.current;
    composing.current = null;
    setComposing(false);
    commit(started?.before ?? _text, event.currentTarget);
  };

  const tryConfirm = () => {
    if (!valid) {
      // The reason stays in view (and says so of an empty name); the keyboard stays up.
      setNotes((last) => ({ ...last, dropped: null, refusedNext: true }));
      field.current?.focus({ preventScroll: true });
      return;
    }
    setConfirmed(_text.trim());
    confirm.onConfirm(_text.trim());
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) tryConfirm();
  };

  return (
    <main data-screen={screen} data-valid={valid} className={styles.screen}>
      <FitTitle text={title} />
      <input
        ref={field}
        className={styles.field}
        aria-label="Mix name"
        name="mix-name"
        value={_text}
        onChange={onChange}
        onCompositionStart={onCompositionStart}
        onCompositionEnd={onCompositionEnd}
        onKeyDown={onKeyDown}
        autoCapitalize="sentences"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={confirm.action === 'next' ? 'next' : 'done'}
        aria-invalid={hint?.problem ?? false}
        aria-describedby={`${screen}-hint`}
      />
      {/* One line, always there, so the buttons do not move as the reason comes and goes. */}
      <div id={`${screen}-hint`} className={styles.hint} data-mix-hint={hint?.problem ? 'problem' : 'rule'} aria-live="polite">
        {hint?.text ?? ''}
      </div>
      <div className={styles.buttons}>
        <TextButton data-action="cancel" onClick={onCancel} className={styles.button}>
          Cancel
        </TextButton>
        <TextButton data-action={confirm.action} aria-disabled={!valid} onClick={tryConfirm} className={styles.button}>
          {confirm.label}
        </TextButton>
      </div>
    </main>
  );
}
