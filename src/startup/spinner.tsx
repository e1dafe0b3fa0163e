// The gate's wait for the first sign-in state: a centred circular progress indicator in the
// accent colour, stroke 4, on a transparent track, over the whole page.
import type { ReactElement } from 'react';
import { palette } from '../utils/constant.ts';
import styles from './spinner.module.css';

const size = 40;
const stroke = 4;

export function GateSpinner(): ReactElement {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div className={styles.spinner} data-screen="gate-spinner">
      <svg role="progressbar" aria-label="Loading" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={palette.accent}
          strokeWidth={stroke}
          strokeLinecap="butt"
          strokeDasharray={`${circumference * 0.72} ${circumference}`}
        />
      </svg>
    </div>
  );
}
