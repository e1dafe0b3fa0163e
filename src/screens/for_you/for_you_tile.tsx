// One titled strip of the For-you tab: a heading over a sideways-scrolling row of cards, each
// the artwork (with a play badge unless it is the current track), the name and the category.
import type { KeyboardEvent, ReactElement } from 'react';
import { assetImage } from '../../gen/assets.ts';
import { palette } from '../../utils/constant.ts';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import type { RestTileData } from '../rest/data.ts';
import { useIsCurrentTitle } from '../rest/hooks.ts';
import { useServices } from '../../services/context.tsx';
import { SymbolIcon } from '../../utils/icon.tsx';
import styles from './for_you_tile.module.css';

export interface ForYouTileProps {
  title: string;
  tracks: readonly RestTileData[];
  /** The artwork's height in logical pixels. */
  height: number;
  /** The largest width of one card in logical pixels. */
  width: number;
}

/** The badge's share of the artwork's width and height. */
export const badgeFraction = 0.44;

export function ForYouTile({ title, tracks, height, width }: ForYouTileProps): ReactElement {
  return (
    <section data-for-you-strip={title} className={styles.strip}>
      <div className={styles.heading}>
        <Txt text={title} style={txtStyles.heading} />
      </div>
      <div className={styles.row}>
        {tracks.map((track) => (
          <Card key={track.name} track={track} height={height} width={width} />
        ))}
      </div>
    </section>
  );
}

interface CardProps {
  track: RestTileData;
  height: number;
  width: number;
}

function Card({ track, height, width }: CardProps): ReactElement {
  // Each card follows whether its own track is current, so a new track redraws two cards.
  const isCurrent = useIsCurrentTitle(track.name);
  const services = useServices();
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    track.play(services);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-for-you-card={track.name}
      data-current={isCurrent || undefined}
      onClick={() => track.play(services)}
      onKeyDown={onKey}
      className={styles.card}
      // The sizes follow the screen's, measured as the app runs.
      style={{ width: `min(${width}px, calc(100vw - 48px))` }}
    >
      <div className={styles.art} style={{ height }}>
        {assetImage(track.image).image({ width: '100%', height })}
        {!isCurrent && (
          <div
            data-play-badge=""
            className={styles.badge}
            style={{ width: `min(${badgeFraction * 100}cqw, ${badgeFraction * height}px)` }}
            title="Play"
          >
            <SymbolIcon name="play_arrow" size={width / 4} color={palette.white} filled />
          </div>
        )}
      </div>
      <div className={styles.texts}>
        <Txt text={track.name} className={styles.name} />
        <Txt text={track.category} style={txtStyles.body} />
      </div>
    </div>
  );
}
