// Sub-tab pages over the shared pager: a tap on a label or a swipe moves between them.
import { useState, type ReactElement, type ReactNode } from 'react';
import { Pager } from '../../utils/pager.tsx';
import { AppTabBar } from '../dashboard/app_tab_bar.tsx';
import subTabPages from '../../utils/sub_tab_pages.module.css';
import styles from './swipe_pages.module.css';

export interface SwipePagesProps {
  labels: readonly string[];
  /** One page per label. */
  pages: readonly ReactNode[];
  /** Marks the frame for tests: data-swipe-pages and the selected label. */
  name: string;
}

export function SwipePages({ labels, pages, name }: SwipePagesProps): ReactElement {
  const [selected, setSelected] = useState(0);
  return (
    <div data-swipe-pages={name} data-selected={labels[selected]} className={subTabPages.frame}>
      <div className={styles.bar}>
        <AppTabBar labels={labels} selected={selected} onSelect={setSelected} />
      </div>
      <Pager page={selected} onPageChange={setSelected} frameProps={{ className: subTabPages.pager }}>
        {pages}
      </Pager>
    </div>
  );
}
