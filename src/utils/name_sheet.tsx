// The content of a sheet that asks for a name under the mix-name rules (a scene's name, a new
// name for one): its title, the name field, the line that says why the name cannot be used yet,
// and "Cancel" / the confirming button, live (accent) only while the name may be used. It
// closes with the trimmed name, or with nothing.
import { useRef, type ReactElement } from 'react';
import { cx } from './class_names.ts';
import { useNameField } from './name_field.ts';
import { NameInput } from './name_input.tsx';
import { mixNameHint, type MixNameProblem } from './name_rules.ts';
import { SheetTitle } from './sheet.tsx';
import styles from './name_sheet.module.css';

export interface NameSheetProps {
  title: string;
  /** The field's accessible name. */
  label: string;
  /** The confirming button's text. */
  confirm: string;
  initial?: string;
  /** Why `typed` cannot be used, or null (the mix-name rules, over the names it must not share). */
  problemOf: (typed: string) => MixNameProblem;
  /** What the hint says of a name that is taken. */
  takenText: string;
  close: (name?: string) => void;
}

export function NameSheet({ title, label, confirm, initial = '', problemOf, takenText, close }: NameSheetProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const field = useNameField(input, initial);
  const problem = problemOf(field.text);
  const valid = !field.composing && problem === null;
  const hint = field.composing ? null : mixNameHint(field.text, problem, field.notes, takenText);
  const done = () => {
    if (valid) close(field.text.trim());
    else field.refused();
  };
  return (
    <div data-name-sheet="" data-valid={valid} className={styles.sheet}>
      <SheetTitle className={styles.title}>{title}</SheetTitle>
      <NameInput
        input={input}
        field={field}
        label={label}
        name="name"
        hint={hint}
        hintId="name-sheet-hint"
        hintAttribute="data-name-hint"
        enterKeyHint="done"
        onEnter={done}
        hintClassName={styles.hint}
      />
      <div className={styles.buttons}>
        <button type="button" data-action="cancel" onClick={() => close()} className={cx('text-button', styles.button)}>
          Cancel
        </button>
        <button type="button" data-action="confirm" aria-disabled={!valid} onClick={done} className={cx('text-button', styles.button, valid && styles.live)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
