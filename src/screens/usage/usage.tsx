// The usage screen, opened over the whole dashboard: "Usage", the sub-tabs "Rest" and
// "Experience" over two pages that slide sideways (tap a label or swipe), each following its
// box: "Play some music" while the box is empty, else the week chart and then every recorded
// day, newest first.
import { Fragment, startTransition, useEffect, useState, type ReactElement } from 'react';
import type { Box } from '../../store/box.ts';
import type { BoxMap } from '../../store/values.ts';
import { useServices } from '../../services/context.tsx';
import { Pager } from '../../utils/pager.tsx';
import { useScreen } from '../../utils/screen.ts';
import { Txt } from '../../utils/txt.tsx';
import { AppTabBar } from '../dashboard/app_tab_bar.tsx';
import { PageBar } from '../setting/page_bar.tsx';
import { BarGraph } from './bar_graph.tsx';
import { UsageTile } from './usage_tile.tsx';
import { useUsageRecords } from './use_usage_records.ts';
import styles from './usage.module.css';

export const usagePageLabels = ['Rest', 'Experience'] as const;

/** The thin line between two rows: indented 64 on both sides, 32 high. */
function Divider(): ReactElement {
  return (
    <div aria-hidden="true" data-usage-divider="" className={styles.divider}>
      <div />
    </div>
  );
}

/** The days drawn in the first frame; a year of them follows in a background render. */
export const firstRows = 40;

function UsagePage({ label, box, width }: { label: string; box: Box<BoxMap>; width: number }): ReactElement {
  const records = useUsageRecords(box);
  // The screen opens with the chart and the newest days; the rest of a long history is drawn
  // right after, in a render that gives way to the slide and to touches.
  const [allRows, setAllRows] = useState(false);
  useEffect(() => startTransition(() => setAllRows(true)), []);
  const shown = allRows ? records : records.slice(0, firstRows);
  if (records.length === 0) {
    return (
      <div data-usage-page={label} data-empty="" className={styles.empty}>
        <Txt text="Play some music" className={styles.emptyText} />
      </div>
    );
  }
  return (
    <div data-usage-page={label} data-all-rows={allRows || records.length <= firstRows} className={styles.page}>
      <BarGraph box={box} width={width} />
      {shown.map((record) => (
        <Fragment key={record.date}>
          <Divider />
          <UsageTile record={record} />
        </Fragment>
      ))}
    </div>
  );
}

export function Usage(): ReactElement {
  const [selected, setSelected] = useState(0);
  const { width } = useScreen();
  const { hive } = useServices();
  const boxes = [hive.restUsageBox, hive.experienceUsageBox];
  // While the screen is up, every second heard is written at once, so today's count grows live.
  useEffect(() => hive.usage.followLive(), [hive]);

  return (
    <main data-screen="usage" data-usage-selected={usagePageLabels[selected]} className={styles.screen}>
      <PageBar title="Usage" />
      <div className={styles.tabs}>
        <AppTabBar labels={usagePageLabels} selected={selected} onSelect={setSelected} />
      </div>
      <Pager page={selected} onPageChange={setSelected} frameProps={{ className: styles.pager }}>
        {usagePageLabels.map((label, at) => (
          <div key={label} data-usage-scroller={label} className={styles.scroller}>
            <UsagePage label={label} box={boxes[at]} width={width} />
          </div>
        ))}
      </Pager>
    </main>
  );
}

export default Usage;
