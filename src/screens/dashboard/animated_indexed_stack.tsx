// Keeps every child alive and shows one. On a new index the shown child fades and shifts
// away, the stack turns to the child at the latest index, and that one fades and shifts in.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AnimationController } from '../../platform/navigator/animation_controller.ts';
import { AnimatedIndexedStackType, stackFrame } from './indexed_stack_frame.ts';

export { AnimatedIndexedStackType } from './indexed_stack_frame.ts';

export interface AnimatedIndexedStackProps {
  index: number;
  children: readonly ReactNode[];
  /** One half of the switch (fade out, then fade in), in milliseconds. */
  duration: number;
  type: AnimatedIndexedStackType;
  className?: string;
  style?: CSSProperties;
}

export function AnimatedIndexedStack({ index, children, duration, type, className, style }: AnimatedIndexedStackProps): ReactElement {
  const [controller] = useState(() => new AnimationController(duration));
  const [shown, setShown] = useState(index);
  const shownRef = useRef(index);
  const latest = useRef(index);
  const forwardDirection = useRef(true);
  const frame = useSyncExternalStore(controller.subscribe, controller.get);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    latest.current = index;
    if (index === shownRef.current) return;
    forwardDirection.current = shownRef.current < index;
    controller.forward().then(
      (arrived) => {
        if (!arrived) return;
        // Turn to whichever index is wanted now: quick changes end on the last one.
        shownRef.current = latest.current;
        setShown(latest.current);
        controller.reverse().catch(reportError);
      },
      reportError,
    );
  }, [index, controller]);

  const { opacity, dx, dy } = stackFrame(type, frame.value, frame.status, forwardDirection.current);
  const phase = frame.status === 'forward' ? 'out' : frame.status === 'reverse' ? 'in' : 'idle';

  return (
    <div
      className={className}
      data-indexed-stack={type}
      data-shown-index={shown}
      data-phase={phase}
      style={{ display: 'grid', ...style }}
    >
      {children.map((child, at) => {
        const isShown = at === shown;
        const childStyle: CSSProperties = isShown
          ? { gridArea: '1 / 1', minWidth: 0, minHeight: 0, opacity, transform: dx || dy ? `translate(${dx}px, ${dy}px)` : undefined }
          : { gridArea: '1 / 1', minWidth: 0, minHeight: 0, visibility: 'hidden' };
        return (
          <div key={at} data-stack-child={at} style={childStyle} inert={!isShown} aria-hidden={!isShown || undefined}>
            {child}
          </div>
        );
      })}
    </div>
  );
}

AnimatedIndexedStack.Type = AnimatedIndexedStackType;
