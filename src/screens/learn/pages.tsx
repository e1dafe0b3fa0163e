// Sideways pages under a sub-tab bar, on the shared pager: tap a label or swipe. A page may
// claim some presses for a gesture of its own (a carousel's swipe, see `carouselOwnsPress`);
// anywhere else (the tab bar, the lists, a carousel's sides) a swipe turns the page.
import { Children, useState, type ReactElement, type ReactNode } from 'react';
import { Pager, type PressPoint } from '../../utils/pager.tsx';
import { AppTabBar } from '../../utils/app_tab_bar.tsx';
import styles from './pages.module.css';


export interface TabbedPagesProps {
  labels: readonly string[];
  /** Claims a press for a gesture of its own (a carousel's swipe): the pages do not turn. */
  ownGestures?: (press: PressPoint) => boolean;
  children: ReactNode;
  name: string;
}

export function TabbedPages({ labels, ownGestures, children, name }: TabbedPagesProps): ReactElement {
  const pages = Children.toArray(children);
  const [selected, setSelected] = useState(0);
  return (
    <Pager
      page={selected}
      onPageChange={setSelected}
      ownGestures={ownGestures}
      frameProps={{ 'data-tabbed-pages': name, 'data-selected-page': labels[selected], className: styles.frame }}
      header={
        <div className={styles.header}>
          <AppTabBar labels={labels} selected={selected} onSelect={setSelected} />
        </div>
      }
    >
      {pages.map((page, at) => (
        <div key={at} data-page={labels[at]} className={styles.page}>
          {page}
        </div>
      ))}
    </Pager>
  );
}
