// The mix-name screen, over the dashboard: the title, the name field (only the allowed
// characters, at most 32, whether typed, pasted, dropped or composed), the line under it that
// says what the field refuses and why the name cannot be used, and "Cancel" / the confirming
// button, accent while the name may be used. Naming a new mix and renaming one both use it.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useServices } from '../../services/context.tsx';
import { sameItems, useBox } from '../../services/hooks.ts';
import { TextButton } from '../../utils/widget.tsx';
import { fitFontSize } from '../../utils/auto_size_group.ts';
import { RestTileData } from './data.ts';
import { useNameField } from '../../utils/name_field.ts';
import { NameInput } from '../../utils/name_input.tsx';
import { mixNameHint, mixNameProblem, type TakenNames } from '../../utils/name_rules.ts';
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
  const field = useRef<HTMLInputElement>(null);
  const editing = useNameField(field, ownName);
  const _text = editing.text;
  // The name confirmed: the screen is on its way out, and that name (now stored, for a rename) is no collision either.
  const [confirmed, setConfirmed] = useState<string | null>(null);
  const mixes = useBox(useServices().hive.userMixesBox, (box) => box.keys.map(String).filter((name) => name !== ownName && name !== confirmed), sameItems);
  const taken: TakenNames = {
    mixes,
    tracks: RestTileData.items.map((track) => track.name),
    categories: new Set(RestTileData.items.map((track) => track.category)),
  };
  const problem = mixNameProblem(_text, taken);
  const valid = !editing.composing && problem === null;
  // What the field refused and whether "Next" was refused, said under it until they no longer hold.
  const hint = editing.composing ? null : mixNameHint(_text, problem, editing.notes);

  const tryConfirm = () => {
    if (!valid) {
      // The reason stays in view (and says so of an empty name); the keyboard stays up.
      editing.refused();
      return;
    }
    setConfirmed(_text.trim());
    confirm.onConfirm(_text.trim());
  };
  return (
    <main data-screen={screen} data-valid={valid} className={styles.screen}>
      <FitTitle text={title} />
      <NameInput
        input={field}
        field={editing}
        label="Mix name"
        name="mix-name"
        hint={hint}
        hintId={`${screen}-hint`}
        hintAttribute="data-mix-hint"
        enterKeyHint={confirm.action === 'next' ? 'next' : 'done'}
        onEnter={tryConfirm}
        hintClassName={styles.hint}
      />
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
