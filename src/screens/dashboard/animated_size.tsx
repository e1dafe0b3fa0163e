// A box that follows its content's height with a 260 ms eased transition, so content that
// appears or goes away grows and shrinks the box smoothly instead of jumping.
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import styles from './animated_size.module.css';

export function AnimatedSize({ children, label }: { children?: ReactNode; label?: string }): ReactElement {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  const [animating, setAnimating] = useState(false);
  const current = useRef<number | null>(null);

  useLayoutEffect(() => {
    const node = inner.current;
    if (!node) return;
    const read = () => {
      const next = node.getBoundingClientRect().height;
      if (current.current === next) return;
      // The first measurement places the box; later ones animate to the new height.
      if (current.current !== null) setAnimating(true);
      current.current = next;
      setHeight(next);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      data-animated-size={label ?? ''}
      data-animating={animating}
      data-height={height ?? 0}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && event.propertyName === 'height') setAnimating(false);
      }}
      className={styles.box}
      // The content's measured height, which the box grows or shrinks to.
      style={{ height: height ?? 'auto' }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
