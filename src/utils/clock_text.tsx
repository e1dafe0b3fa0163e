// A clock reading ("05:00", "01:02:05") whose digits stand still while it counts: every digit
// sits in a box one "0" wide, since the app's font draws its digits at different widths and
// ignores the tabular-figure setting. Screen readers get the reading whole, not digit by digit.
import type { ReactElement } from 'react';
import styles from './clock_text.module.css';

export function ClockText({ text }: { text: string }): ReactElement {
  return (
    <span role="timer" aria-label={text} data-clock="">
      {[...text].map((char, at) =>
        /\d/.test(char) ? (
          <span key={at} aria-hidden="true" className={styles.digit}>
            {char}
          </span>
        ) : (
          <span key={at} aria-hidden="true">
            {char}
          </span>
        ),
      )}
    </span>
  );
}
