// The Rest tab: the sub-tab bar "Power nap", "Good sleep", "My space" over three pages that
// slide sideways (tap a label or swipe). Each row follows its own download-box key.
import { useState, type ReactElement } from 'react';
import { useServices } from '../../services/context.tsx';
import { Pager } from '../../utils/pager.tsx';
import { AppTabBar } from '../../utils/app_tab_bar.tsx';
import { RestTileData } from './data.ts';
import { MySpaceView } from './my_space.tsx';
import type { ScenePageOf } from './scene_rows.tsx';
import { RestTile } from './rest_tile.tsx';
import { categoryPageIconIf, categoryPageSubIf } from './rest_tile_model.ts';
import subTabPages from '../../utils/sub_tab_pages.module.css';
import styles from './rest.module.css';

/**
 * The order is shared: `selected` indexes this list, and the pager's pages below stand in the same
 * order, so 2 means "My space" in both. A label added or moved here needs its page at the same
 * position.
 */
export const restPageLabels = ['Power nap', 'Good sleep', 'My space'] as const;

/**
 * Rows are keyed by track name, so a name may occur only once in `tracks`. The two sets passed on
 * make these rows differ from those of "My space", which use the defaults.
 */
function CategoryPage({ label, tracks }: { label: string; tracks: readonly RestTileData[] }): ReactElement {
  return (
    <div data-rest-page={label}>
      {tracks.map((track) => (
        <RestTile key={track.name} track={track} showIconIf={categoryPageIconIf} showSubIf={categoryPageSubIf} />
      ))}
    </div>
  );
}

/** `scenePage`: the experience page of a saved scene, which the root hands down. */
export function Rest({ scenePage }: { scenePage: ScenePageOf }): ReactElement {
  const [selected, setSelected] = useState(0);
  const { hive } = useServices();

  return (
    <div data-rest="" data-rest-selected={restPageLabels[selected]} className={subTabPages.frame}>
      <div className={styles.bar}>
        <AppTabBar labels={restPageLabels} selected={selected} onSelect={setSelected} />
      </div>
      <Pager
        page={selected}
        onPageChange={setSelected}
        frameProps={{ className: subTabPages.pager }}
      >
        {[
          <CategoryPage key="nap" label="Power nap" tracks={RestTileData.napItems} />,
          <CategoryPage key="sleep" label="Good sleep" tracks={RestTileData.sleepItems} />,
          <MySpaceView key="mine" downloadBox={hive.downloadStatBox} scenePage={scenePage} />,
        ]}
      </Pager>
    </div>
  );
}
