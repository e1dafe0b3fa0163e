// The mini player: a bar above the tab row while the main player has a current track, with
// its progress line, artwork, title, play/pause and close. A tap elsewhere on it opens the
// full player. Each part follows only what it shows; position updates redraw nothing (the
// progress line runs by itself).
import type { KeyboardEvent, ReactElement } from 'react';
import { usePush } from '../../platform/navigator/navigator.tsx';
import { closeAudioPlayer } from '../../playback/player.ts';
import { useServices } from '../../services/context.tsx';
import { palette } from '../../utils/constant.ts';
import { assetUrl } from '../../gen/assets.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { Txt, txtStyles } from '../../utils/txt.tsx';
import { containerTransform, fadeThrough } from '../../platform/navigator/transitions.ts';
import { isOpenPlayerShown, OpenPlayer } from './open_player.tsx';
import { PlayPauseIcon } from './play_pause_icon.tsx';
import { useCurrentAudio, useIsPlaying } from './player_state.ts';
import { ProgressLine } from './progress_line.tsx';

/** The bar's height without its progress line. */
export const miniPlayerHeight = 64;

// The buttons keep their size whatever the title does: only the title's box gives way.
const barButtonStyle = { flex: 'none', width: 48, height: 48, display: 'grid', placeItems: 'center', color: palette.white } as const;

export function MiniPlayPauseButton(): ReactElement {
  const playing = useIsPlaying();
  const { audioPlayer } = useServices().playback;
  return (
    <button
      type="button"
      data-control="play-pause"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={(event) => {
        event.stopPropagation();
        audioPlayer.playOrPause();
      }}
      style={barButtonStyle}
    >
      <PlayPauseIcon playing={playing} size={32} />
    </button>
  );
}

export function ClosedPlayer(): ReactElement | null {
  const audio = useCurrentAudio();
  const push = usePush();
  const { playback } = useServices();
  if (!audio) return null;

  const open = () => {
    // Nothing plays (closed in the meantime), or the full player is up already: nothing to open.
    if (!playback.audioPlayer.playingInfo.get().current || isOpenPlayerShown()) return;
    // The page grows out of the bar; with no bar on screen it fades through instead.
    const bar = document.querySelector('[data-closed-player]')?.getBoundingClientRect();
    const transition = bar && bar.width > 0 && bar.height > 0 ? containerTransform(bar) : fadeThrough;
    push(<OpenPlayer />, { useRootNav: true, transition }).catch(reportError);
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  };

  return (
    <div
      data-closed-player=""
      onClick={open}
      style={{ background: palette.playerSlot, cursor: 'pointer', userSelect: 'none' }}
    >
      <ProgressLine />
      <div style={{ display: 'flex', alignItems: 'center', height: miniPlayerHeight, gap: 12, paddingRight: 4 }}>
        {/* The bar opens the player from anywhere; its control is the artwork and title, with the buttons beside it. */}
        <div
          role="button"
          tabIndex={0}
          aria-label={`Open player: ${audio.tag.title}`}
          onKeyDown={onKey}
          style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, alignSelf: 'stretch' }}
        >
        {audio.tag.artUri ? (
          <img src={assetUrl(audio.tag.artUri)} alt="" draggable={false} style={{ width: miniPlayerHeight, height: miniPlayerHeight, objectFit: 'cover', flex: 'none' }} />
        ) : (
          <div style={{ width: miniPlayerHeight, height: miniPlayerHeight, flex: 'none' }} />
        )}
        <div data-mini-title="" style={{ flex: '1 1 0', minWidth: 0 }}>
          <Txt text={audio.tag.title} style={txtStyles.title} isMarquee />
        </div>
        </div>
        <MiniPlayPauseButton />
        <button
          type="button"
          data-control="close"
          aria-label="Close player"
          onClick={(event) => {
            event.stopPropagation();
            closeAudioPlayer(playback);
          }}
          style={barButtonStyle}
        >
          <SymbolIcon name="close" size={28} />
        </button>
      </div>
    </div>
  );
}
