// The name field of the screens that ask for a name (a mix's, a scene's) and the line under it,
// always there so that the buttons below do not move as the reason comes and goes. Enter
// confirms, once an input method has finished composing.
import type { KeyboardEvent, ReactElement, RefObject } from 'react';
import { cx } from './class_names.ts';
import type { NameField } from './name_field.ts';
import type { MixNameHint } from './name_rules.ts';
import styles from './name_input.module.css';

export interface NameInputProps {
  readonly input: RefObject<HTMLInputElement | null>;
  readonly field: NameField;
  /** The field's accessible name, and its form name. */
  readonly label: string;
  readonly name: string;
  readonly hint: MixNameHint | null;
  readonly hintId: string;
  /** The line's attribute, "problem" or "rule", that the screen's tests read. */
  readonly hintAttribute: 'data-mix-hint' | 'data-name-hint';
  readonly enterKeyHint: 'next' | 'done';
  readonly onEnter: () => void;
  /** The line's place under the field, as the screen's gaps need it. */
  readonly hintClassName?: string;
}

export function NameInput({ input, field, label, name, hint, hintId, hintAttribute, enterKeyHint, onEnter, hintClassName }: NameInputProps): ReactElement {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter();
  };
  return (
    <>
      <input
        ref={input}
        className={styles.field}
        aria-label={label}
        name={name}
        {...field.inputProps}
        onKeyDown={onKeyDown}
        autoCapitalize="sentences"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        aria-invalid={hint?.problem ?? false}
        aria-describedby={hintId}
      />
      <div id={hintId} className={cx(styles.hint, hint?.problem && styles.problem, hintClassName)} {...{ [hintAttribute]: hint?.problem ? 'problem' : 'rule' }} aria-live="polite">
        {hint?.text ?? ''}
      </div>
    </>
  );
}
