// The mini player: a bar above the tab row while the main player has a current track, with
// its progress line, artwork, title, play/pause and close. A tap elsewhere on it opens the
// full player. Each part follows only what it shows; position updates redraw nothing (the
// progress line runs by itself).
import type { KeyboardEvent, ReactElement } from 'react';
import { usePush } from '../../platform/navigator/navigator.tsx';
import { closeAudioPlayer } from '../../playback/player.ts';
import { useServices } from '../../services/context.tsx';
import { drawnAssetUrl } from '../../gen/assets.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { containerTransform, fadeThrough } from '../../platform/navigator/transitions.ts';
import { isOpenPlayerShown, OpenPlayer } from './open_player.tsx';
import { PlayPauseButton } from './play_pause_button.tsx';
import { useCurrentAudio } from './player_state.ts';
import { ProgressLine } from './progress_line.tsx';
import styles from './closed_player.module.css';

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
      className={styles.player}
    >
      <ProgressLine />
      <div className={styles.bar}>
        {/* The bar opens the player from anywhere; its control is the artwork and title, with the buttons beside it. */}
        <div
          role="button"
          tabIndex={0}
          aria-label={`Open player: ${audio.tag.title}`}
          onKeyDown={onKey}
          className={styles.opener}
        >
        {audio.tag.artUri ? (
          <img src={drawnAssetUrl(audio.tag.artUri)} alt="" draggable={false} className={styles.art} />
        ) : (
          <div className={styles.art} />
        )}
        <div data-mini-title="" className={styles.title}>
          <Txt text={audio.tag.title} className={txtClasses.title} isMarquee />
        </div>
        </div>
        <PlayPauseButton look="bar" />
        <button
          type="button"
          data-control="close"
          aria-label="Close player"
          onClick={(event) => {
            event.stopPropagation();
            closeAudioPlayer(playback);
          }}
          className={styles.button}
        >
          <SymbolIcon name="close" size={28} />
        </button>
      </div>
    </div>
  );
}
