// The mini player's progress line. While a track plays the line runs on by itself, as one
// linear animation to the track's end at the playing speed, so it does not even hear the
// player's periodic reports (only its changes), and a change moves the line only when it puts
// the line off its path by a pixel or more (a seek, a pause, a new speed or track, a stall). A visible jump eases
// over 260 ms, then the line goes on at the playing pace. While nobody can see it (the page
// hidden, or the dashboard covered by another page) the line stands still; when it can be
// seen again it eases to the position of then.
import { useEffect, useRef, type ReactElement } from 'react';
import type { PlayingInfo } from '../../platform/audio/types.ts';
import { pageShown } from '../../platform/page_visibility.ts';
import { standardCurve, standardDurationMs } from '../../platform/motion.ts';
import { playingFraction, safeMs, shownPlayingChanges } from './player_state.ts';
import styles from './progress_line.module.css';
import { useServices } from '../../services/context.tsx';


/** A report this far (or farther) off the line's path moves the line; less is left alone. */
const offPathPx = 1;

interface Path {
  /** The fraction shown at `at` (performance.now()), after any jump. */
  readonly fraction: number;
  readonly at: number;
  /** Fraction per millisecond: 0 while the line stands. */
  readonly rate: number;
  /** When a jump's easing ends (the line is on its linear path from then on). */
  readonly easedUntil: number;
}

const scale = (fraction: number) => `scaleX(${fraction})`;

/** Draws the line on `element` from the reports it is given. */
export class ProgressMotion {
  private _path: Path | null = null;
  private _animation: Animation | null = null;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _widthPx: () => number,
  ) {}

  follow(info: PlayingInfo, now = performance.now()): void {
    // Nothing of the element is written unless the line moves: even a data attribute's change
    // would cost a style pass and a frame per report.
    const fraction = playingFraction(info.position, info.duration);
    const duration = Math.trunc(safeMs(info.duration));
    const rate = info.playing && duration > 0 && info.speed > 0 ? info.speed / duration : 0;
    const path = this._path;
    const width = Math.max(1, this._widthPx());
    if (path && path.rate === rate && Math.abs(this._onPath(path, now) - fraction) * width < offPathPx) return;
    const from = path ? this._shownAt(path, now) : fraction;
    this._run(from, fraction, rate, Math.abs(from - fraction) * width >= offPathPx, now);
  }

  /** Stops the line where it is (it went out of sight). */
  stand(now = performance.now()): void {
    const path = this._path;
    if (!path || (path.rate === 0 && !this._animation)) return;
    const at = this._shownAt(path, now);
    this._animation?.cancel();
    this._animation = null;
    this._element.style.transform = scale(at);
    this._path = { fraction: at, at: now, rate: 0, easedUntil: now };
  }

  dispose(): void {
    this._animation?.cancel();
    this._animation = null;
  }

  private _onPath(path: Path, now: number): number {
    return Math.min(1, path.fraction + Math.max(0, now - path.at) * path.rate);
  }

  /** Where the line is drawn now: on its path, or somewhere in a jump's easing. */
  private _shownAt(path: Path, now: number): number {
    if (now >= path.easedUntil || !this._animation) return this._onPath(path, now);
    const matrix = /matrix\(([^,]+),/.exec(getComputedStyle(this._element).transform);
    const drawn = matrix ? Number(matrix[1]) : Number.NaN;
    return Number.isFinite(drawn) ? drawn : this._onPath(path, now);
  }

  private _run(from: number, to: number, rate: number, ease: boolean, now: number): void {
    this._animation?.cancel();
    this._animation = null;
    const easeMs = ease ? standardDurationMs : 0;
    const toEndMs = rate > 0 ? (1 - to) / rate : 0;
    this._path = { fraction: to, at: now, rate, easedUntil: now + easeMs };
    if (toEndMs <= 0) {
      this._element.style.transform = scale(to);
      if (ease) this._animation = this._element.animate([{ transform: scale(from) }, { transform: scale(to) }], { duration: easeMs, easing: standardCurve });
      return;
    }
    // The line's resting state is the track's end: the animation runs it there and holds it.
    this._element.style.transform = scale(1);
    const total = easeMs + toEndMs;
    const frames: Keyframe[] = ease
      ? [
          { offset: 0, transform: scale(from), easing: standardCurve },
          { offset: easeMs / total, transform: scale(Math.min(1, to + easeMs * rate)), easing: 'linear' },
          { offset: 1, transform: scale(1) },
        ]
      : [{ transform: scale(to) }, { transform: scale(1) }];
    this._animation = this._element.animate(frames, { duration: total, easing: 'linear' });
  }
}

export function ProgressLine(): ReactElement {
  const line = useRef<HTMLDivElement>(null);
  const player = useServices().playback.audioPlayer;
  useEffect(() => {
    const element = line.current;
    if (!element) return;
    // The width comes from the resize observer: reading it from the element on each report
    // would force a style pass whenever the running line has marked style dirty.
    let width = element.getBoundingClientRect().width;
    const motion = new ProgressMotion(element, () => width);
    const stream = shownPlayingChanges(player);
    // Whether the line can be seen is asked only when that may have changed: a page covered by
    // another is made invisible and inert (the inert flag is watched), a slot taken out of the
    // layout has no size. Asking on every report would cost a style pass each.
    let seen = true;
    const look = () => {
      seen = element.checkVisibility?.({ visibilityProperty: true }) ?? true;
      update();
    };
    const update = () => {
      if (seen) motion.follow(stream.get());
      else motion.stand();
    };
    look();
    const unfollow = stream.subscribe(update);
    const unwatch = pageShown().subscribe((shown) => {
      if (!shown) motion.stand();
    });
    const covering = new MutationObserver(look);
    covering.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    const sizing = new ResizeObserver((entries) => {
      width = entries.at(-1)?.contentRect.width ?? width;
      look();
    });
    sizing.observe(element);
    return () => {
      unfollow();
      unwatch();
      covering.disconnect();
      sizing.disconnect();
      motion.dispose();
    };
  }, [player]);
  // Drawn as a scaled full-width line: the same width change, without a layout per update.
  return (
    <div aria-hidden="true" className={styles.track}>
      {/* The scale is the position, set as it runs. */}
      <div ref={line} data-progress-line="" className={styles.line} style={{ transform: scale(0) }} />
    </div>
  );
}
