// The main player's play/pause button, in the mini player's bar and as the full player's disc:
// both icons drawn on top of each other, the shown one faded and grown in over 78 ms.
import type { ReactElement } from 'react';
import { useServices } from '../../services/context.tsx';
import { palette } from '../../utils/constant.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { useIsPlaying } from './player_state.ts';
import styles from './play_pause_button.module.css';

const looks = {
  /** In the bar: a plain 48 px button with the icon in the text colour. */
  bar: { className: styles.bar, size: 32, color: undefined },
  /** On the full player: a white disc with the icon in the page colour. */
  disc: { className: styles.disc, size: 40, color: palette.background },
} as const;

export function PlayPauseButton({ look }: { look: keyof typeof looks }): ReactElement {
  const playing = useIsPlaying();
  const { className, size, color } = looks[look];
  const { audioPlayer } = useServices().playback;
  return (
    <button
      type="button"
      data-control="play-pause"
      aria-label={playing ? 'Pause' : 'Play'}
      className={className}
      onClick={(event) => {
        // In the bar, a tap on the button is not a tap on the bar (which opens the full player).
        event.stopPropagation();
        audioPlayer.playOrPause();
      }}
    >
      <span data-play-icon={playing ? 'pause' : 'play'} className={styles.icons}>
        <SymbolIcon name="pause" filled size={size} color={color} />
        <SymbolIcon name="play_arrow" filled size={size} color={color} />
      </span>
    </button>
  );
}
