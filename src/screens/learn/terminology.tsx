// The glossary page: the term, its definition, and the way out to the page it leans on.
import type { ReactElement } from 'react';
import { launchUrl } from '../../platform/launcher/launcher.ts';
import { TextButton } from '../../utils/widget.tsx';
import type { TerminologyData } from './data.ts';
import { LearnIcon } from './icons.tsx';
import styles from './terminology.module.css';

export function TerminologyView({ data }: { data: TerminologyData }): ReactElement {
  return (
    <div data-screen="terminology" className={styles.screen}>
      <h1 className={styles.term}>{data.term}</h1>
      <p className={styles.definition}>{data.definition}</p>
      <TextButton
        data-action="read-more"
        onClick={() => launchUrl(data.source)}
        className={styles.readMore}
      >
        <LearnIcon name="open_in_new" size={20} />
        {'  Read more'}
      </TextButton>
    </div>
  );
}
