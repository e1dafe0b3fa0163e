// The playback messages (an entry skipped, a track that needs the network), shown over
// whatever screen is up: a small bar near the bottom that fades in, stays a few seconds and
// fades out. A newer message replaces the one shown. Read aloud politely by screen readers.
import { useEffect, useState, type ReactElement } from 'react';
import { playbackNotices, type Notice } from '../playback/notices.ts';
import { useObservable } from '../platform/use_observable.ts';
import styles from './notice_bar.module.css';

/** How long a message stays before it fades. */
export const noticeShownMs = 4000;

export function NoticeBar(): ReactElement {
  const notice = useObservable(playbackNotices);
  // The message whose time is up; a newer one shows until its own time is.
  const [expired, setExpired] = useState<number | null>(null);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setExpired(notice.id), noticeShownMs);
    return () => clearTimeout(timer);
  }, [notice]);
  const shown: Notice | null = notice && notice.id !== expired ? notice : null;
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
