// One titled strip of the For-you tab: a heading over a sideways-scrolling row of cards, each
// the artwork (with a play badge unless it is the current track), the name and the category.
import type { CSSProperties, KeyboardEvent, ReactElement } from 'react';
import { assetImage } from '../../gen/assets.ts';
import { palette } from '../../utils/constant.ts';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import { playback } from '../../playback/services.ts';
import { useIsCurrentTitle } from '../../utils/current_title.ts';
import type { SuggestedTrack } from './starts.ts';
import { SymbolIcon } from '../../utils/icon.tsx';

export interface ForYouTileProps {
  title: string;
  tracks: readonly SuggestedTrack[];
  /** The artwork's height in logical pixels. */
  height: number;
  /** The largest width of one card in logical pixels. */
  width: number;
}

/** The badge's share of the artwork's width and height. */
export const badgeFraction = 0.44;

const rowStyle: CSSProperties = {
  display: 'flex',
  gap: 16,
  overflowX: 'auto',
  overscrollBehaviorX: 'contain',
  padding: '0 16px',
  scrollbarWidth: 'none',
};

export function ForYouTile({ title, tracks, height, width }: ForYouTileProps): ReactElement {
  return (
    <section data-for-you-strip={title} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ padding: '0 16px' }}>
        <Txt text={title} style={txtStyles.heading} />
      </div>
      <div style={rowStyle}>
        {tracks.map((track) => (
          <Card key={track.name} track={track} height={height} width={width} />
        ))}
      </div>
    </section>
  );
}

interface CardProps {
  track: SuggestedTrack;
  height: number;
  width: number;
}

function Card({ track, height, width }: CardProps): ReactElement {
  // Each card follows whether its own track is current, so a new track redraws two cards.
  const isCurrent = useIsCurrentTitle(playback().audioPlayer.currentEntry, track.name);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    track.play();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-for-you-card={track.name}
      data-current={isCurrent || undefined}
      onClick={() => track.play()}
      onKeyDown={onKey}
      style={{
        flex: '0 0 auto',
        width: `min(${width}px, calc(100vw - 48px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ position: 'relative', height, borderRadius: 16, overflow: 'hidden', containerType: 'inline-size' }}>
        {assetImage(track.image).image({ width: '100%', height, style: { objectFit: 'cover' } })}
        {!isCurrent && (
          <div
            data-play-badge=""
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: `min(${badgeFraction * 100}cqw, ${badgeFraction * height}px)`,
              aspectRatio: '1',
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              background: 'rgba(255, 255, 255, 0.3)',
              boxShadow: '0 0 24px 4px rgba(255, 255, 255, 0.35)',
              backdropFilter: 'blur(2px)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
            title="Play"
          >
            <SymbolIcon name="play_arrow" size={width / 4} color={palette.white} filled />
          </div>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <Txt
          text={track.name}
          style={{ color: isCurrent ? palette.accent : palette.white, fontSize: 16, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        />
        <Txt text={track.category} style={{ color: palette.white70, fontSize: 14, fontWeight: 400 }} />
      </div>
    </div>
  );
}
