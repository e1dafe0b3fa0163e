// The mini player as the dashboard's player slot: shown while the main player has a current
// entry of `player`.
import type { AudioPlayer } from '../../platform/audio/audio_player.ts';
import type { PlayerSlotSource } from '../dashboard/player_slot.ts';
import { ClosedPlayer } from './closed_player.tsx';
import { mainHasCurrent } from './player_state.ts';

export function playerSlot(player: AudioPlayer): PlayerSlotSource {
  return { hasCurrent: mainHasCurrent(player), ClosedPlayer };
}
