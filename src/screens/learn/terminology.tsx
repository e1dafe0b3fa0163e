// The glossary page: the term, its definition, and the way out to the page it leans on.
import type { ReactElement } from 'react';
import { launchUrl } from '../../platform/launcher/launcher.ts';
import { TextButton } from '../../utils/widget.tsx';
import type { TerminologyData } from './data.ts';
import { LearnIcon } from './icons.tsx';

export function TerminologyView({ data }: { data: TerminologyData }): ReactElement {
  return (
    <div data-screen="terminology" style={{ height: '100%', overflowY: 'auto', padding: '16px 20px 32px' }}>
      <h1 style={{ margin: '0 0 16px', fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.25, color: '#fff', overflowWrap: 'anywhere' }}>{data.term}</h1>
      <p style={{ margin: '0 0 16px', fontSize: '1rem', lineHeight: 1.6, color: 'rgba(255, 255, 255, 0.7)' }}>{data.definition}</p>
      <TextButton
        data-action="read-more"
        onClick={() => launchUrl(data.source)}
        style={{ display: 'inline-flex', alignItems: 'center', marginLeft: -16, whiteSpace: 'pre' }}
      >
        <LearnIcon name="open_in_new" size={20} />
        {'  Read more'}
      </TextButton>
    </div>
  );
}
