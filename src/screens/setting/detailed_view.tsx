// A page with a title and a long plain text (the legal texts), scrolling when it is longer
// than the screen.
import type { ReactElement } from 'react';
import styles from './detailed_view.module.css';
import { PageBar } from '../../utils/page_bar.tsx';

export function DetailedView({ title, text }: { title: string; text: string }): ReactElement {
  return (
    <main data-screen="detailed-view" data-title={title} className={styles.screen}>
      <PageBar title={title} />
      <div data-detailed-scroller="" tabIndex={0} aria-label={title} className={styles.scroller}>
        <p data-detailed-text="" className={styles.text}>
          {text}
        </p>
      </div>
    </main>
  );
}
