// An icon button with its name shown as a tooltip: on mouse hover, on keyboard focus and on a
// long press. A disabled one stays focusable and keeps its tooltip (it only ignores presses),
// so that a keyboard or touch user can still learn what it is.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import styles from './tip_button.module.css';

const longPressMs = 500;
const touchTipMs = 1500;

export interface TipButtonProps {
  label: string;
  enabled?: boolean;
  onPress: () => void;
  children: ReactNode;
  action?: string;
}

export function TipButton({ label, enabled = true, onPress, children, action }: TipButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return (
    <span className={styles.tipButton} data-tip-button="" data-tip-shown={pressed || undefined}>
      <button
        type="button"
        aria-label={label}
        aria-disabled={!enabled || undefined}
        data-action={action}
        data-enabled={enabled}
        onClick={() => {
          if (enabled) onPress();
        }}
        onPointerDown={(event) => {
          if (event.pointerType !== 'touch') return;
          clear();
          timer.current = setTimeout(() => {
            setPressed(true);
            timer.current = setTimeout(() => setPressed(false), touchTipMs);
          }, longPressMs);
        }}
        onPointerUp={(event) => {
          // A long press that showed the tip keeps it a moment; a tap just cancels the wait.
          if (event.pointerType === 'touch' && !pressed) clear();
        }}
        onPointerCancel={clear}
        onContextMenu={(event) => {
          // The long press belongs to the tooltip, not the browser's menu.
          if (pressed || timer.current !== null) event.preventDefault();
        }}
      >
        {children}
      </button>
      <span role="tooltip" className={styles.tip}>
        {label}
      </span>
    </span>
  );
}
