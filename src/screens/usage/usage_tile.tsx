// One day of the usage list: the date, the titles heard that day one per line, and the day's
// total at the top right.
import { memo, type ReactElement } from 'react';
import { detailedTime } from '../../utils/extension.ts';
import type { UsageTileData } from '../../data/usage.ts';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import { dateOfKey, longDate } from './week.ts';

export const UsageTile = memo(function UsageTile({ record }: { record: UsageTileData }): ReactElement {
  return (
    <div data-usage-tile={record.date} style={{ display: 'flex', alignItems: 'flex-start', gap: 16, padding: '0 16px', contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <span data-usage-date="">
          <Txt text={longDate(dateOfKey(record.date))} style={txtStyles.item} />
        </span>
        {[...record.names].map((name) => (
          <span key={name} data-usage-name="">
            {Txt.body(name)}
          </span>
        ))}
      </div>
      <span data-usage-total="" style={{ flex: '0 0 auto', paddingTop: 4 }}>
        {Txt.body(detailedTime(record.seconds * 1000))}
      </span>
    </div>
  );
});
