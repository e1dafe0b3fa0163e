// The experience page, above the whole dashboard: the blurred artwork, Close, the name, the
// remaining time, and the pill with Stop, the play/pause disc and Timer. It starts the
// experience, counts down only while the loop plays and no time is being picked, refuses the
// back press, and leaves through Close, Stop or the end of the countdown. Below the countdown
// the page can become a scene: more sounds under its own, each at its own level (the scene
// service does the work; the page shows it).
import { useLatest } from '../../platform/use_latest.ts';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { pop, useNavContext, useWillPop } from '../../platform/navigator/index.ts';
import { whileShown } from '../../platform/page_visibility.ts';
import { leaveExperience } from '../../playback/experience.ts';
import { useServices } from '../../services/context.tsx';
import { assetUrl } from '../../gen/assets.ts';
import { palette } from '../../utils/constant.ts';
import { ClockText } from '../../utils/clock_text.tsx';
import { durationToString } from '../../utils/extension.ts';
import { useObservable } from '../../platform/use_observable.ts';
import { SymbolIcon, type SymbolName } from '../../utils/icon.tsx';
import { bottomSheet, Txt, txtClasses } from '../../utils/widget.tsx';
import { cx } from '../../utils/class_names.ts';
import { ExpCountdown } from '../../playback/countdown.ts';
import { ScenePlayer } from '../../playback/scene.ts';
import { savedScenes, type Scene } from '../../data/scenes.ts';
import { ExpTileData } from './data.ts';
import { loadOnce } from '../../platform/load_once.ts';
import { useLazyPart } from '../../utils/lazy_part.ts';
import type { NavContext } from '../../platform/navigator/navigator.tsx';
import { TimePicker } from './time_picker.tsx';
import styles from './page.module.css';

/** The timer sheet's gradient reaches the page colour this early. */
const pickerGradient = 0.05;

/** Experience pages open now, not counting one sliding out (the cards open no second one above the first). */
let openPages = 0;

export function experiencePageOpen(): boolean {
  return openPages > 0;
}

export interface ExpPageProps {
  data: ExpTileData;
  /** A scene to play (its first sound is `data`'s), and the saved scene it is, if it is one. */
  scene?: Scene;
  savedAs?: string;
}

export function ExpPage({ data, scene, savedAs }: ExpPageProps): ReactElement {
  const nav = useNavContext();
  const services = useServices();
  const { playback, clocks, hive, deletions } = services;
  const { expPlayer } = playback;
  const closed = useRef(false);
  const picking = useRef(false);
  const [scenePlayer] = useState(
    () =>
      new ScenePlayer({
        playback,
        experience: (name) => ExpTileData.byName(name),
        // A scene whose deletion waits for its undo time is gone for the lock screen too.
        saved: () => savedScenes(hive.userScenesBox).filter(({ name }) => !deletions.isPending('scene', name)),
        clock: clocks.experience(),
      }),
  );

  const closeAndPop = () => {
    if (closed.current) return;
    closed.current = true;
    openPages--;
    scenePlayer.close();
    leaveExperience(playback);
    pop(nav);
  };
  const latestClose = useLatest(closeAndPop);
  const [countdown] = useState(() => new ExpCountdown(expPlayer, () => latestClose.current(), clocks.experience()));

  useEffect(() => {
    openPages++;
    scenePlayer.open(data, scene, savedAs ?? null);
    countdown.start();
    closed.current = false;
    return () => {
      // Gone: no tick and no close may follow. A page closed by closeAndPop has stopped the
      // loop already, and while it slides out a card may start the next one, which stays.
      countdown.dispose();
      if (closed.current) return;
      closed.current = true;
      openPages--;
      scenePlayer.close();
      expPlayer.stop();
    };
  }, [countdown, data, expPlayer, playback, scene, savedAs, scenePlayer]);

  // The back press never leaves this page. An open timer sheet is the navigator's top route
  // over it: the press closes that sheet without asking the page, and the sheet goes with it.
  useWillPop(() => false);

  // Drawn only while the page is visible; the count itself goes on and is shown again on return.
  const [shownRemaining] = useState(() => whileShown(countdown.remaining));
  const [shownInfo] = useState(() => whileShown(expPlayer.playingInfo));
  const remaining = useObservable(shownRemaining);
  const playing = useObservable(shownInfo, (info) => info.playing);
  // The experience shown: the page's, or the first sound of the saved scene stepped to.
  const shown = useObservable(scenePlayer.view, (view) => view?.main ?? data);

  const pickTime = () => {
    if (closed.current || picking.current) return;
    const stopper = countdown.stopper;
    if (!stopper) return;
    countdown.beginPicking();
    picking.current = true;
    void bottomSheet<number>((close) => <TimePicker initialSeconds={stopper.remainingTime / 1000} close={close} />, {
      gradientPercentage: pickerGradient,
      context: nav,
    })
      .catch((error: unknown) => {
        console.debug('The timer sheet could not open:', error);
        return undefined;
      })
      .then((seconds) => {
        picking.current = false;
        countdown.endPicking(seconds);
      });
  };

  return (
    <main data-screen="experience" data-exp-page={shown.name} data-playing={playing} className={styles.page}>
      <div aria-hidden="true" className={styles.art} style={{ backgroundImage: `url("${assetUrl(shown.image)}")` }} />
      <div aria-hidden="true" className={styles.dim} />
      <div className={styles.safeArea}>
        <div className={styles.closeRow}>
          <IconButton name="close" label="Close" action="close" onClick={closeAndPop} />
        </div>
        <div className={styles.above} />
        <Txt text={shown.name} className={cx(txtClasses.title, styles.name)} />
        <div data-remaining={remaining} className={styles.time}>
          <ClockText text={durationToString(remaining * 1000)} />
        </div>
        <div className={styles.pill}>
          <IconButton name="stop" label="Stop" action="stop" onClick={closeAndPop} />
          <button
            type="button"
            data-action="play-pause"
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={() => expPlayer.playOrPause()}
            className={styles.disc}
          >
            <CrossFade shown={playing ? 'pause' : 'play_arrow'} />
          </button>
          <IconButton name="timer" label="Timer" action="timer" onClick={pickTime} />
        </div>
        <LazySceneControls player={scenePlayer} nav={nav} />
        <div className={styles.below} />
      </div>
    </main>
  );
}

/**
 * The scene's controls come in a chunk of their own, fetched when the first experience page
 * opens (and kept by the service worker from then on): the offline copy of the app stays small.
 */
const loadSceneControls = loadOnce(() => import('./scene_controls.tsx'));

function LazySceneControls({ player, nav }: { player: ScenePlayer; nav: NavContext }): ReactElement | null {
  const part = useLazyPart(loadSceneControls, "The scene's controls");
  return part ? <part.SceneControls player={player} nav={nav} /> : null;
}

/** The disc's two icons, one fading out as the other fades in. */
function CrossFade({ shown }: { shown: 'pause' | 'play_arrow' }): ReactElement {
  const icon = (name: 'pause' | 'play_arrow') => (
    <span data-disc-icon={name} data-shown={shown === name} className={styles.discIcon}>
      <SymbolIcon name={name} filled size={44} color={palette.background} />
    </span>
  );
  return (
    <span className={styles.discIcons}>
      {icon('play_arrow')}
      {icon('pause')}
    </span>
  );
}

function IconButton({ name, label, action, onClick }: { name: SymbolName; label: string; action: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" data-action={action} aria-label={label} title={label} onClick={onClick} className={styles.iconButton}>
      <SymbolIcon name={name} size={28} color={palette.white} />
    </button>
  );
}
