// The app bar of a page opened over the dashboard: the back button and the page's title.
import type { ReactElement, ReactNode } from 'react';
import { useNavContext } from '../platform/navigator/navigator.tsx';
import { palette } from './constant.ts';
import { SymbolIcon } from './icon.tsx';

export function PageBar({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  const { navigator } = useNavContext();
  return (
    <header className="app-bar" data-page-bar={title} style={{ flex: '0 0 auto', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, minWidth: 0 }}>
        <button
          type="button"
          aria-label="Back"
          title="Back"
          data-action="back"
          // A back request like the system's, so a page that refuses it (a sign-out running) stays.
          onClick={() => void navigator.maybePop().catch(reportError)}
          style={{ width: 56, height: 56, flex: '0 0 56px', display: 'grid', placeItems: 'center', color: palette.white }}
        >
          <SymbolIcon name="arrow_back" />
        </button>
        <h1
          style={{
            margin: 0,
            flex: '1 1 auto',
            minWidth: 0,
            color: palette.white,
            fontSize: '1.25rem',
            fontWeight: 600,
            lineHeight: 1.3,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        {children}
      </div>
    </header>
  );
}
