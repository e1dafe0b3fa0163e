// The playback-speed button of the full player and its sheet of speeds.
import type { ReactElement } from 'react';
import { useNavContext, type NavContext } from '../../platform/navigator/navigator.tsx';
import type { AudioPlayer } from '../../platform/audio/audio_player.ts';
import { useServices } from '../../services/context.tsx';
import { palette } from '../../utils/constant.ts';
import { useObservable } from '../../platform/use_observable.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { bottomSheet } from '../../utils/sheet.tsx';
import { SheetEntry, SheetHeader } from '../../utils/sheet_list.tsx';
import styles from './speed.module.css';

/** The speeds on offer, in order, with their labels (1 and 2 written without a decimal part). */
export const speedChoices: ReadonlyArray<{ speed: number; label: string }> = [0.5, 0.8, 1, 1.2, 1.5, 1.8, 2].map((speed) => ({
  speed,
  label: `${speed}x`,
}));

/** The button's text at a speed other than 1: always with a decimal part ("2.0x", "1.5x"). */
export function speedButtonText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export const speedIconSize = 22.4;

function SpeedSheet({ current, close }: { current: number; close: (speed?: number) => void }): ReactElement {
  return (
    <div data-speed-sheet="">
      <SheetHeader text="Change speed" />
      {speedChoices.map(({ speed, label }) => {
        const chosen = speed === current;
        return (
          <SheetEntry
            key={label}
            entry={label}
            current={chosen}
            onClick={() => close(speed)}
          >
            <span className={styles.label}>{label}</span>
            {chosen && <SymbolIcon name="check" size={22} color={palette.accent} />}
          </SheetEntry>
        );
      })}
    </div>
  );
}

/** Opens the speed sheet; a chosen speed becomes the main player's. Dismissing changes nothing. */
export async function openSpeedSheet(context: NavContext, audioPlayer: AudioPlayer): Promise<void> {
  const chosen = await bottomSheet<number>((close) => <SpeedSheet current={audioPlayer.playSpeed.get()} close={close} />, {
    context,
  });
  if (typeof chosen === 'number') audioPlayer.setPlaySpeed(chosen);
}

export function PlaybackSpeedButton(): ReactElement {
  const { audioPlayer } = useServices().playback;
  const speed = useObservable(audioPlayer.playSpeed);
  const context = useNavContext();
  return (
    <button
      type="button"
      data-control="speed"
      title="Playback speed"
      aria-label="Playback speed"
      onClick={() => void openSpeedSheet(context, audioPlayer).catch(reportError)}
      className={styles.button}
    >
      {speed === 1 ? (
        <SymbolIcon name="speed" size={speedIconSize} />
      ) : (
        <span data-speed-text="" className={styles.text}>
          {speedButtonText(speed)}
        </span>
      )}
    </button>
  );
}
