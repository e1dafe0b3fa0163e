// The app bar of a page opened over the dashboard: the back button and the page's title.
import type { ReactElement, ReactNode } from 'react';
import { useNavContext } from '../platform/navigator/navigator.tsx';
import { BarButton, BarTitle } from './app_bar.tsx';
import { SymbolIcon } from './icon.tsx';
import styles from './page_bar.module.css';

export function PageBar({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  const { navigator } = useNavContext();
  return (
    <header className={`app-bar ${styles.bar}`} data-page-bar={title}>
      <div className={styles.row}>
        <BarButton
          aria-label="Back"
          title="Back"
          data-action="back"
          // A back request like the system's, so a page that refuses it (a sign-out running) stays.
          onClick={() => void navigator.maybePop().catch(reportError)}
        >
          <SymbolIcon name="arrow_back" />
        </BarButton>
        <BarTitle heading className={styles.title}>
          {title}
        </BarTitle>
        {children}
      </div>
    </header>
  );
}
