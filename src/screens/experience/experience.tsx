// The Experience tab: "All", "Nature" and "Instruments" over swipeable pages of cards, each
// card opening the experience page above the whole dashboard.
import type { CSSProperties, ReactElement } from 'react';
import { usePush } from '../../platform/navigator/index.ts';
import { assetUrl } from '../../gen/assets.ts';
import { Txt, txtStyles } from '../../utils/widget.tsx';
import { ExpTileData } from './data.ts';
import { experienceDim, experiencePageOpen, ExpPage } from './page.tsx';
import { SwipePages } from './swipe_pages.tsx';

export const experiencePageLabels = ['All', 'Nature', 'Instruments'] as const;

/** Space around the list and between cards. */
const spacingPx = 16;

function ExperienceList({ label, items }: { label: string; items: readonly ExpTileData[] }): ReactElement {
  return (
    <div data-exp-list={label} style={{ display: 'flex', flexDirection: 'column', gap: spacingPx, padding: spacingPx }}>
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
    <button type="button" data-exp-tile={data.name} onClick={open} style={{ ...cardStyle, backgroundImage: `url("${assetUrl(data.image)}")` }}>
      <span aria-hidden="true" style={{ position: 'absolute', inset: 0, background: experienceDim }} />
      <Txt text={data.name} style={{ ...txtStyles.title, position: 'relative', textAlign: 'center' }} />
    </button>
  );
}

const cardStyle: CSSProperties = {
  position: 'relative',
  flex: '0 0 auto',
  width: '100%',
  height: 140,
  display: 'grid',
  placeItems: 'center',
  padding: 16,
  border: 'none',
  borderRadius: 16,
  overflow: 'hidden',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  cursor: 'pointer',
};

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
