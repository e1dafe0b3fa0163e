// A page with a title and a long plain text (the legal texts), scrolling when it is longer
// than the screen.
import type { ReactElement } from 'react';
import { palette } from '../../utils/constant.ts';
import { PageBar } from '../../utils/page_bar.tsx';

export function DetailedView({ title, text }: { title: string; text: string }): ReactElement {
  return (
    <main data-screen="detailed-view" data-title={title} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={title} />
      <div data-detailed-scroller="" tabIndex={0} aria-label={title} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', outline: 'none' }}>
        <p
          data-detailed-text=""
          style={{
            margin: 0,
            padding: '8px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
            paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
            paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
            whiteSpace: 'pre-wrap',
            color: palette.white70,
            fontSize: '0.875rem',
            lineHeight: 1.6,
          }}
        >
          {text}
        </p>
      </div>
    </main>
  );
}
