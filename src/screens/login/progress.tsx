// The circular progress indicator a sign-in button shows while its attempt runs.
import type { ReactElement } from 'react';
import styles from './progress.module.css';

/**
 * `size` must be larger than `stroke`, or the radius falls to zero or below.
 */
export function Progress({ color, size = 24, stroke = 3 }: { color: string; size?: number; stroke?: number }): ReactElement {
  // A stroke is centred on its path, so half of it lies outside: 24 and 3 give 10.5, and 10.5 +
  // 1.5 just reaches the edge at 12.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg className={styles.progress} role="progressbar" aria-label="Signing in" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
