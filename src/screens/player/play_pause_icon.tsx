// The play/pause icon: both drawn on top of each other, the shown one faded in over 78 ms.
import type { ReactElement } from 'react';
import { _playerDuration } from '../../playback/player.ts';
import { standardCurve } from '../../platform/motion.ts';
import { SymbolIcon } from '../../utils/icon.tsx';

/**
 * Playing shows the pause icon, since the icon names what a tap would do, not the current state.
 */
export function PlayPauseIcon({ playing, size, color }: { playing: boolean; size: number; color?: string }): ReactElement {
  // Sharing grid cell 1 / 1 overlaps the two icons. The hidden one stays mounted at opacity 0 and
  // scale 0.6, because a CSS transition needs the same element before and after `playing` flips.
  const face = (shown: boolean) => ({
    gridArea: '1 / 1',
    opacity: shown ? 1 : 0,
    transform: shown ? 'scale(1)' : 'scale(0.6)',
    transition: `opacity ${_playerDuration}ms ${standardCurve}, transform ${_playerDuration}ms ${standardCurve}`,
  });
  return (
    <span data-play-icon={playing ? 'pause' : 'play'} style={{ display: 'grid', placeItems: 'center' }}>
      <SymbolIcon name="pause" filled size={size} color={color} style={face(playing)} />
      <SymbolIcon name="play_arrow" filled size={size} color={color} style={face(!playing)} />
    </span>
  );
}
