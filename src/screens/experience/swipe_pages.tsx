// Sub-tab pages over the shared pager: a tap on a label or a swipe moves between them.
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Pager } from '../../utils/pager.tsx';
import { AppTabBar } from '../../utils/app_tab_bar.tsx';

export interface SwipePagesProps {
  labels: readonly string[];
  /** One page per label. */
  pages: readonly ReactNode[];
  /** Marks the frame for tests: data-swipe-pages and the selected label. */
  name: string;
}

// Each page's own list is the outermost scroller there: no glow or bounce at its ends.
const pageStyle: CSSProperties = { overflowY: 'auto', overscrollBehavior: 'none' };

export function SwipePages({ labels, pages, name }: SwipePagesProps): ReactElement {
  const [selected, setSelected] = useState(0);
  return (
    <div data-swipe-pages={name} data-selected={labels[selected]} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '8px 16px 0', flex: '0 0 auto' }}>
        <AppTabBar labels={labels} selected={selected} onSelect={setSelected} />
      </div>
      <Pager page={selected} onPageChange={setSelected} pageStyle={pageStyle} frameProps={{ style: { flex: '1 1 auto', minHeight: 0 } }}>
        {pages}
      </Pager>
    </div>
  );
}
