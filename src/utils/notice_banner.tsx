// The notice line over the top of the app, with a button that dismisses it.
import type { ReactElement } from 'react';
import { useObservable } from '../platform/use_observable.ts';
import { dismissNotice, notice } from './notice.ts';
import { TextButton } from './buttons.tsx';
import styles from './notice_banner.module.css';

export function NoticeBanner(): ReactElement | null {
  const text = useObservable(notice);
  if (text === null) return null;
  return (
    <div className={`${styles.banner} message-card`} role="status" data-notice="">
      <p className={styles.text}>{text}</p>
      <TextButton className={styles.ok} data-action="dismiss-notice" onClick={dismissNotice}>
        OK
      </TextButton>
    </div>
  );
}
