// Keeps every child alive and shows one. On a new index the shown child fades and shifts
// away, the stack turns to the child at the latest index, and that one fades and shifts in.
// Each half is one Web Animation on the standard curve; the browser runs it.
import { useLatest } from '../../platform/use_latest.ts';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { standardCurve } from '../../utils/constant.ts';
import { AnimatedIndexedStackType, stackKeyframes } from './indexed_stack_frame.ts';
import styles from './animated_indexed_stack.module.css';

export { AnimatedIndexedStackType } from './indexed_stack_frame.ts';

export interface AnimatedIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
  /** One half of the switch (fade out, then fade in), in milliseconds. */
  duration: number;
  type: AnimatedIndexedStackType;
  className?: string;
  style?: CSSProperties;
  /** The element the stack is drawn as: `main` where it holds the page's content. */
  as?: 'div' | 'main';
}

type Phase = 'idle' | 'out' | 'in';

export function AnimatedIndexedStack({ index, children, duration, type, className, style, as: Frame = 'div' }: AnimatedIndexedStackProps): ReactElement {
  const [shown, setShown] = useState(index);
  const [phase, setPhase] = useState<Phase>('idle');
  const shownRef = useRef(index);
  const phaseRef = useRef<Phase>('idle');
  const latest = useRef(index);
  const towardsHigher = useRef(true);
  const nodes = useRef<(HTMLDivElement | null)[]>([]);
  const running = useRef<Animation | null>(null);
  const arriving = useRef(false);
  const timing = useLatest({ duration, type });

  const enter = (next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  };

  // The old child fades and shifts away; at the turn the latest index is shown.
  const leave = () => {
    const node = nodes.current[shownRef.current];
    if (!node) return;
    towardsHigher.current = shownRef.current < latest.current;
    const { duration: ms, type: kind } = timing.current;
    const animation = node.animate(stackKeyframes(kind, 'out', towardsHigher.current), { duration: ms, easing: standardCurve, fill: 'both' });
    running.current = animation;
    animation.onfinish = () => {
      if (running.current === animation) turn();
    };
    enter('out');
  };

  const turn = () => {
    const next = latest.current;
    if (next !== shownRef.current) towardsHigher.current = shownRef.current < next;
    shownRef.current = next;
    arriving.current = true;
    setShown(next);
    enter('in');
  };

  // The new child is visible from this render on: its half starts before the frame is drawn.
  useLayoutEffect(() => {
    if (phase !== 'in' || !arriving.current) return;
    arriving.current = false;
    running.current?.cancel();
    const node = nodes.current[shown];
    if (!node) return;
    const { duration: ms, type: kind } = timing.current;
    const animation = node.animate(stackKeyframes(kind, 'in', towardsHigher.current), {
      duration: ms,
      easing: standardCurve,
      fill: 'both',
      direction: 'reverse',
    });
    running.current = animation;
    animation.onfinish = () => {
      if (running.current !== animation) return;
      if (animation.playbackRate < 0) {
        // Turned back part-way for a newer index: back at the turn, show that one.
        turn();
        return;
      }
      animation.cancel();
      running.current = null;
      enter('idle');
    };
    // turn() reads refs only; the phase and the shown child are what this effect follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase, shown, timing]);

  useLayoutEffect(() => {
    latest.current = index;
    if (phaseRef.current === 'out') return; // the turn shows whichever index is wanted then
    if (phaseRef.current === 'in') {
      // Arriving, but another index is wanted: go back out from where the child is.
      const animation = running.current;
      const backOut = index !== shownRef.current;
      if (animation && animation.playbackRate > 0 === backOut) animation.reverse();
      return;
    }
    if (index !== shownRef.current) leave();
    // leave() reads refs only; the index is the one input that starts a switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);

  useLayoutEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
    },
    [],
  );

  return (
    <Frame
      className={className ? `${styles.stack} ${className}` : styles.stack}
      data-indexed-stack={type}
      data-shown-index={shown}
      data-phase={phase}
      style={style}
    >
      {children.map((child, at) => {
        const isShown = at === shown;
        return (
          <div
            key={at}
            ref={(node) => {
              nodes.current[at] = node;
            }}
            data-stack-child={at}
            className={isShown ? styles.child : `${styles.child} ${styles.hidden}`}
            inert={!isShown}
            aria-hidden={!isShown || undefined}
          >
            {child}
          </div>
        );
      })}
    </Frame>
  );
}

AnimatedIndexedStack.Type = AnimatedIndexedStackType;
