// The playback messages (an entry skipped, a track that needs the network), shown over
// whatever screen is up: a small bar near the bottom that fades in, stays a few seconds and
// fades out. A newer message replaces the one shown. Read aloud politely by screen readers.
import { useEffect, useState, type ReactElement } from 'react';
import type { ReadonlyObservable } from '../base/observable.ts';
import { useObservable } from '../platform/use_observable.ts';
import styles from './notice_bar.module.css';

/** One message; a new id for every message, so the same text twice is still shown twice. */
export interface BarNotice {
  readonly id: number;
  readonly text: string;
}

/** How long a message stays before it fades. */
export const noticeShownMs = 4000;

/** Shows the latest message of `notices` (null while there is none). */
export function NoticeBar({ notices }: { notices: ReadonlyObservable<BarNotice | null> }): ReactElement {
  const notice = useObservable(notices);
  // The message whose time is up; a newer one shows until its own time is.
  const [expired, setExpired] = useState<number | null>(null);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setExpired(notice.id), noticeShownMs);
    return () => clearTimeout(timer);
  }, [notice]);
  const shown: BarNotice | null = notice && notice.id !== expired ? notice : null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-playback-notice={shown ? shown.text : undefined}
      className={styles.bar}
    >
      <div className={styles.message} data-shown={shown ? '' : undefined}>
        {shown?.text ?? ''}
      </div>
    </div>
  );
}
