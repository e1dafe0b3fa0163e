// The mini player as the dashboard's player slot: shown while the main player has a current
// entry. Read when a dashboard is made, after start-up has created the playback services.
import type { PlayerSlotSource } from '../../utils/player_slot.ts';
import { ClosedPlayer } from './closed_player.tsx';
import { mainHasCurrent } from './player_state.ts';

export function playerSlot(): PlayerSlotSource {
  return { hasCurrent: mainHasCurrent(), ClosedPlayer };
}
