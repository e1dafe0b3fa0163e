// Plugs the mini player into the dashboard's player slot. Start-up calls this once, next to
// the tabs; the slot reads the playback services only when it first draws.
import { PlayerSlot } from '../dashboard/player_slot.ts';
import { ClosedPlayer } from './closed_player.tsx';
import { mainHasCurrent } from './player_state.ts';

export function registerPlayer(): void {
  PlayerSlot.register({
    hasCurrent: {
      get: () => mainHasCurrent().get(),
      subscribe: (listener) => mainHasCurrent().subscribe(() => listener()),
    },
    ClosedPlayer,
  });
}
