// The Experience tab: "All", "Nature" and "Instruments" over swipeable pages of cards, each
// card opening the experience page above the whole dashboard.
import type { ReactElement } from 'react';
import { usePush } from '../../platform/navigator/index.ts';
import { assetUrl } from '../../gen/assets.ts';
import { Txt, txtStyles } from '../../utils/widget.tsx';
import { ExpTileData } from './data.ts';
import { experiencePageOpen, ExpPage } from './page.tsx';
import { SwipePages } from './swipe_pages.tsx';
import styles from './experience.module.css';

export const experiencePageLabels = ['All', 'Nature', 'Instruments'] as const;

function ExperienceList({ label, items }: { label: string; items: readonly ExpTileData[] }): ReactElement {
  return (
    <div data-exp-list={label} className={styles.list}>
      {items.map((item) => (
        <ExperienceTile key={item.name} data={item} />
      ))}
    </div>
  );
}

/** One card: the dimmed artwork with the name centred on it; a tap opens the experience page. */
export function ExperienceTile({ data }: { data: ExpTileData }): ReactElement {
  const push = usePush();
  const open = () => {
    // A quick second tap must not stack a second page over the first.
    if (experiencePageOpen()) return;
    push(<ExpPage data={data} />, { useRootNav: true }).catch((error: unknown) => reportError(error));
  };
  return (
    <button type="button" data-exp-tile={data.name} onClick={open} className={styles.card} style={{ backgroundImage: `url("${assetUrl(data.image)}")` }}>
      <span aria-hidden="true" className={styles.dim} />
      <Txt text={data.name} style={txtStyles.title} className={styles.name} />
    </button>
  );
}

export function Experience(): ReactElement {
  return (
    <SwipePages
      name="experience"
      labels={experiencePageLabels}
      pages={[
        <ExperienceList key="all" label="All" items={ExpTileData.items} />,
        <ExperienceList key="nature" label="Nature" items={ExpTileData.natures} />,
        <ExperienceList key="instruments" label="Instruments" items={ExpTileData.instruments} />,
      ]}
    />
  );
}
