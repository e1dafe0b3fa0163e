// One day of the usage list: the date, the titles heard that day one per line, and the day's
// total at the top right.
import { memo, type ReactElement } from 'react';
import { detailedTime } from '../../utils/extension.ts';
import type { UsageTileData } from '../../data/usage.ts';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import styles from './usage_tile.module.css';
import { dateOfKey, longDate } from './week.ts';

export const UsageTile = memo(function UsageTile({ record }: { record: UsageTileData }): ReactElement {
  return (
    <div data-usage-tile={record.date} className={styles.tile}>
      <div className={styles.lines}>
        <span data-usage-date="">
          <Txt text={longDate(dateOfKey(record.date))} className={txtClasses.item} />
        </span>
        {[...record.names].map((name) => (
          <span key={name} data-usage-name="">
            {Txt.body(name)}
          </span>
        ))}
      </div>
      <span data-usage-total="" className={styles.total}>
        {Txt.body(detailedTime(record.seconds * 1000))}
      </span>
    </div>
  );
});
