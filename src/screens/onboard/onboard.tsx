// The onboarding: three pages that introduce the app, swiped sideways or moved on with
// "Next", and two ways on to the sign-in screen ("Skip" on any page, "Start" on the last).
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import { push, useNavContext, type NavContext } from '../../platform/navigator/index.ts';
import { standardCurve, standardDurationMs } from '../../utils/constant.ts';
import { RaisedButton, TextButton, Txt, txtStyles } from '../../utils/widget.tsx';
import { Login } from '../login/login.tsx';
import { onBoardPages, onBoardPictureSize, type OnBoardData } from './data.ts';
import { dragPosition, settlePage, shownPage } from './pager.ts';
import './onboard.css';

const pageCount = onBoardPages.length;
const motion = `${standardDurationMs}ms ${standardCurve}`;
/** Finger movement, in CSS pixels, before a press becomes a swipe. */
const dragSlopPx = 8;
/** The stretch of the finger's path that the release speed is measured over. */
const velocityWindowMs = 100;

/** Opens the sign-in screen over the whole app; the back press comes back here. */
export function toLogin(context: NavContext): Promise<unknown> {
  return push(context, <Login />, { useRootNav: true });
}

interface Sample {
  readonly x: number;
  readonly t: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startPage: number;
  dragging: boolean;
  samples: Sample[];
}

export function OnBoard(): ReactElement {
  const nav = useNavContext();
  const [page, setPage] = useState(0);
  // The position in pages while a finger drags the pages; null at rest or while settling.
  const [dragAt, setDragAt] = useState<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const openLogin = () => {
    toLogin(nav).catch((error: unknown) => console.error('Opening the sign-in screen failed', error));
  };

  const pageWidth = () => box.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startPage: page,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    if (!g.dragging) {
      if (Math.abs(dx) < dragSlopPx) return;
      g.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    g.samples = [...g.samples.filter((s) => event.timeStamp - s.t <= velocityWindowMs), { x: event.clientX, t: event.timeStamp }];
    const at = dragPosition({ startPage: g.startPage, dx, pageWidth: pageWidth(), pageCount });
    setDragAt(at);
    setPage(shownPage(at, pageCount));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    const first = g.samples[0];
    const elapsed = event.timeStamp - first.t;
    const velocity = elapsed > 0 && event.type === 'pointerup' ? (event.clientX - first.x) / elapsed : 0;
    setPage(settlePage({ startPage: g.startPage, dx: event.clientX - g.startX, velocity, pageWidth: pageWidth(), pageCount }));
    setDragAt(null);
  };

  const position = dragAt ?? page;
  const trackStyle: CSSProperties = {
    transform: `translateX(${-position * 100}%)`,
    transition: dragAt === null ? `transform ${motion}` : 'none',
  };
  const isLast = page === pageCount - 1;

  return (
    <div className="onboard" data-screen="onboard" data-page={page}>
      <div
        ref={box}
        style={{ width: '100%', height: '100%' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="onboard-track" data-onboard-track="" style={trackStyle}>
          {onBoardPages.map((data, at) => (
            <OnBoardPage key={at} data={data} index={at} current={at === page} />
          ))}
        </div>
      </div>
      <div className="onboard-top">
        <div className="onboard-dots" aria-hidden="true">
          {onBoardPages.map((_, at) => (
            <span key={at} className="onboard-dot" data-dot={at} data-current={at === page} style={{ transitionDuration: `${standardDurationMs}ms`, transitionTimingFunction: standardCurve }} />
          ))}
        </div>
        <TextButton data-action="skip" onClick={openLogin}>
          Skip
        </TextButton>
      </div>
      <div className="onboard-bottom">
        <RaisedButton
          className="onboard-next"
          data-action={isLast ? 'start' : 'next'}
          data-start={isLast}
          style={{ transitionDuration: `${standardDurationMs}ms`, transitionTimingFunction: standardCurve }}
          onClick={() => (isLast ? openLogin() : setPage(Math.min(page + 1, pageCount - 1)))}
        >
          <span>{isLast ? 'Start' : 'Next'}</span>
          <ChevronRight />
        </RaisedButton>
      </div>
    </div>
  );
}

function OnBoardPage({ data, index, current }: { data: OnBoardData; index: number; current: boolean }): ReactElement {
  const size = onBoardPictureSize();
  return (
    <section className="onboard-page" data-onboard-page={index} aria-hidden={!current}>
      <div className="onboard-picture" style={{ width: size, height: size }}>
        {data.picture.image({ width: size, height: size, alt: '' })}
      </div>
      <div className="onboard-lines" style={{ width: size }}>
        <Txt text={data.firstLine} style={{ ...txtStyles.body, fontSize: 20 }} />
        <Txt text={data.secondLine} style={{ color: '#fff', fontSize: 28, fontWeight: 700, lineHeight: 1.3 }} />
      </div>
    </section>
  );
}

function ChevronRight(): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M9.3 6.7a1 1 0 0 1 1.4 0l4.6 4.6a1 1 0 0 1 0 1.4l-4.6 4.6a1 1 0 1 1-1.4-1.4L13.2 12 9.3 8.1a1 1 0 0 1 0-1.4z" fill="currentColor" />
    </svg>
  );
}
