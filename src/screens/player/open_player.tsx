// The full player, on the root navigator above the whole dashboard: "Hide player", the title
// and artist line, a page per entry of the current list, the seek bar and the five controls,
// over a gradient from the artwork's dominant colour. It closes itself shortly after the
// player has no current entry; the browser's back closes it too, reversing the opening.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { pop, useNavContext } from '../../platform/navigator/navigator.tsx';
import { drawnAssetUrl } from '../../gen/assets.ts';
import { useServices } from '../../services/context.tsx';
import { palette } from '../../utils/constant.ts';
import { useObservable } from '../../platform/use_observable.ts';
import { SymbolIcon } from '../../utils/icon.tsx';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { ArtworkPages } from './artwork_pages.tsx';
import { dominantColor } from './dominant_color.ts';
import { PlayPauseButton } from './play_pause_button.tsx';
import { useCurrentAudio, useCurrentPlace, usePlayingInfo, usePlayingPosition } from './player_state.ts';
import { PositionSeekWidget } from './position_seek_widget.tsx';
import { usePullToDismiss } from './pull_dismiss.ts';
import { openSleepTimerSheet } from './sleep_timer_sheet.tsx';
import { PlaybackSpeedButton } from './speed.tsx';
import styles from './open_player.module.css';

/** How long after the player lost its entry the full player closes. */
export const closeAfterNoEntryMs = 4;
/** The ±15 s of the skip buttons. */
export const skipMs = 15_000;

let shown = 0;

/** True while a full player is open (a second tap on the bar opens no second one). */
export function isOpenPlayerShown(): boolean {
  return shown > 0;
}

function SeekBar(): ReactElement {
  const position = usePlayingPosition();
  const duration = usePlayingInfo((info) => info.duration);
  const { audioPlayer } = useServices().playback;
  // The position text steps through every second only on the player's shorter beat.
  useEffect(() => audioPlayer.followPosition(), [audioPlayer]);
  return <PositionSeekWidget currentPosition={position} duration={duration} seekTo={(ms) => audioPlayer.seek(ms)} />;
}

function SkipButton({ direction }: { direction: -1 | 1 }): ReactElement {
  const label = direction < 0 ? 'Seek 15 seconds backward' : 'Seek 15 seconds forward';
  const { audioPlayer } = useServices().playback;
  return (
    <button
      type="button"
      data-control={direction < 0 ? 'back-15' : 'forward-15'}
      aria-label={label}
      title={label}
      onClick={() => audioPlayer.seekBy(direction * skipMs)}
      className={direction > 0 ? `${styles.button} ${styles.skip} ${styles.forward}` : `${styles.button} ${styles.skip}`}
    >
      <SymbolIcon name="replay" size={36} />
      <span aria-hidden="true" className={styles.seconds}>
        15
      </span>
    </button>
  );
}

function SleepTimerButton(): ReactElement {
  const { sleepTimer } = useServices().playback;
  const running = useObservable(sleepTimer.state, (state) => state !== null && state.running);
  const context = useNavContext();
  return (
    <button
      type="button"
      data-control="sleep-timer"
      data-active={running ? 'true' : 'false'}
      aria-label="Sleep timer"
      title="Sleep timer"
      onClick={() => void openSleepTimerSheet(context, sleepTimer).catch(reportError)}
      className={styles.button}
    >
      <SymbolIcon name="bedtime" size={28} filled={running} />
    </button>
  );
}

/** The top colour of the background: the artwork's dominant colour once known. */
function useGradientColor(artUri: string | undefined): string | null {
  const [state, setState] = useState<{ path: string | null; color: string | null }>({ path: null, color: null });
  useEffect(() => {
    if (!artUri) return;
    let live = true;
    dominantColor(drawnAssetUrl(artUri)).then(
      (color) => live && setState({ path: artUri, color }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [artUri]);
  // The colour of the artwork shown, or none (the page colour) until it arrives.
  return state.path === artUri ? state.color : null;
}

/** The full player; it opens out of the mini player (its route's container transform) and closes back into it. */
export function OpenPlayer(): ReactElement {
  const context = useNavContext();
  const audio = useCurrentAudio();
  const place = useCurrentPlace();
  const gradient = useGradientColor(audio?.tag.artUri);

  // Counted while open; a page sliding out no longer counts, so the bar can open a new one.
  const exiting = context.page.phase === 'exiting';
  useEffect(() => {
    if (exiting) return;
    shown += 1;
    return () => {
      shown -= 1;
    };
  }, [exiting]);

  // No current entry (closed, stopped, the sleep timer ran out): close shortly after.
  const hasEntry = audio !== null;
  useEffect(() => {
    if (hasEntry) return;
    const timer = window.setTimeout(() => pop(context), closeAfterNoEntryMs);
    return () => window.clearTimeout(timer);
  }, [hasEntry, context]);

  // A pull down puts the player away, as "Hide player" does.
  const screen = useRef<HTMLElement>(null);
  usePullToDismiss(screen, () => pop(context));

  const top = gradient ?? palette.background;
  return (
    <main
      ref={screen}
      data-screen="open-player"
      data-gradient={gradient ?? ''}
      className={styles.screen}
      // The top colour comes from the artwork, once known.
      style={{ background: `linear-gradient(to bottom, ${top} 0%, ${palette.background} 50%, ${palette.background} 100%)` }}
    >
      {audio && place && (
        <>
          <div className={styles.hideRow}>
            <button
              type="button"
              data-control="hide"
              aria-label="Hide player"
              title="Hide player"
              onClick={() => {
                pop(context);
              }}
              className={styles.button}
            >
              <SymbolIcon name="keyboard_arrow_down" size={32} />
            </button>
          </div>
          <div className={styles.heading}>
            <div data-full-title="">
              <Txt text={audio.tag.title} className={txtClasses.title} isMarquee />
            </div>
            <div data-full-artist="" className={styles.artist}>
              {audio.tag.artist ?? ''}
            </div>
          </div>
          <div className={styles.pages}>
            <ArtworkPages place={place} />
          </div>
          <SeekBar />
          <div data-controls="" className={styles.controls}>
            <PlaybackSpeedButton />
            <SkipButton direction={-1} />
            <PlayPauseButton look="disc" />
            <SkipButton direction={1} />
            <SleepTimerButton />
          </div>
        </>
      )}
    </main>
  );
}
