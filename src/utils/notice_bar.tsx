// The playback messages (an entry skipped, a track that needs the network), shown over
// whatever screen is up: a small bar near the bottom that fades in, stays a few seconds and
// fades out. A newer message replaces the one shown. Read aloud politely by screen readers.
import { useEffect, useState, type ReactElement } from 'react';
import type { ReadonlyObservable } from '../platform/observable.ts';
import { palette } from './constant.ts';
import { standardCurve, standardDurationMs } from '../platform/motion.ts';
import { useObservable } from '../platform/use_observable.ts';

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
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 150px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      <div
        style={{
          maxWidth: 420,
          padding: '10px 16px',
          borderRadius: 12,
          background: palette.surface,
          color: palette.white,
          fontSize: 14,
          lineHeight: 1.35,
          textAlign: 'center',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : 'translateY(8px)',
          transition: `opacity ${standardDurationMs}ms ${standardCurve}, transform ${standardDurationMs}ms ${standardCurve}`,
          visibility: shown ? 'visible' : 'hidden',
        }}
      >
        {shown?.text ?? ''}
      </div>
    </div>
  );
}
