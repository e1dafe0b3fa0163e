// The onboarding: three pages that introduce the app, swiped sideways or moved on with
// "Next", and two ways on to the sign-in screen ("Skip" on any page, "Start" on the last).
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { afterNextFrame } from '../../platform/frames.ts';
import { loadOnce } from '../../platform/load_once.ts';
import { useLatest } from '../../platform/use_latest.ts';
import { push, useNavContext, type NavContext } from '../../platform/navigator/index.ts';
import { Pager } from '../../utils/pager.tsx';
import { RaisedButton, TextButton, Txt } from '../../utils/widget.tsx';
import { chevronRightPath, onBoardPages, onBoardPictureSize, type OnBoardData } from './data.ts';
import { takeOverFirstPage } from './first_page.ts';
import styles from './onboard.module.css';

const pageCount = onBoardPages.length;

type LoginModule = typeof import('../login/login.tsx');
/** The sign-in screen's code (and the sign-in flows'), not needed to draw the onboarding; a failed load is tried again. */
const loadLogin: () => Promise<LoginModule> = loadOnce(() => import('../login/login.tsx'));

/**
 * Fetched ahead once the first picture has been drawn (or the user touches the page), so "Skip"
 * and "Start" open the sign-in screen at once without its code sharing a slow link with what
 * the first page still draws.
 */
function preloadLogin(): void {
  loadLogin().catch((error: unknown) => console.warn('The sign-in screen could not be loaded ahead', error));
}

/** Set while a tap's sign-in screen is on its way, so a second tap does not open it twice. */
let opening = false;

/** Opens the sign-in screen over the whole app; the back press comes back here. */
export async function toLogin(context: NavContext): Promise<unknown> {
  if (opening) return undefined;
  opening = true;
  let Login: LoginModule['Login'];
  try {
    ({ Login } = await loadLogin());
  } finally {
    opening = false;
  }
  return push(context, <Login />, { useRootNav: true });
}

export function OnBoard(): ReactElement {
  const nav = useNavContext();
  const [page, setPage] = useState(0);
  // The highest page whose picture may be fetched. The first page's comes at once (first, with
  // high priority: it shares a slow link with the scripts); the next page's once the current
  // one has been drawn or the user starts to move, so the pictures nobody has reached wait.
  const [reach, setReach] = useState(0);
  const shown = useRef(new Set<number>());
  const near = Math.max(reach, page);

  const reachNext = (from: number) => setReach((r) => Math.max(r, Math.min(from + 1, pageCount - 1)));
  const changePage = (next: number) => {
    setPage(next);
    if (shown.current.has(next)) reachNext(next);
  };
  const openLogin = () => {
    toLogin(nav).catch((error: unknown) => console.error('Opening the sign-in screen failed', error));
  };

  const pictureShown = (at: number) => {
    shown.current.add(at);
    if (at === page) reachNext(at);
    preloadLogin();
    // The page index.html drew before any script lies over this one, drawn the same: it goes
    // now that this picture is on the screen too, and what it was asked meanwhile is done here.
    if (at !== 0) return;
    const asked = takeOverFirstPage();
    if (asked?.skip) openLogin();
    else if (asked && asked.next > 0) changePage(asked.next);
  };

  const isLast = page === pageCount - 1;

  return (
    <main
      className={styles.screen}
      data-screen="onboard"
      data-page={page}
      onPointerDownCapture={() => {
        reachNext(page);
        preloadLogin();
      }}
    >
      <Pager
        page={page}
        onPageChange={changePage}
        followDrag
        touchAction="none"
        frameProps={{ className: styles.pager }}
        trackProps={{ 'data-onboard-track': '' }}
      >
        {onBoardPages.map((data, at) => (
          <OnBoardPage key={at} data={data} index={at} current={at === page} fetchPicture={at <= near} onPictureShown={pictureShown} />
        ))}
      </Pager>
      <div className={styles.top}>
        <div className={styles.dots} aria-hidden="true">
          {onBoardPages.map((_, at) => (
            <span key={at} className={styles.dot} data-dot={at} data-current={at === page} />
          ))}
        </div>
        <TextButton data-action="skip" onClick={openLogin}>
          Skip
        </TextButton>
      </div>
      <div className={styles.bottom}>
        <RaisedButton
          className={styles.next}
          data-action={isLast ? 'start' : 'next'}
          data-start={isLast}
          onClick={() => (isLast ? openLogin() : changePage(Math.min(page + 1, pageCount - 1)))}
        >
          <span>{isLast ? 'Start' : 'Next'}</span>
          <ChevronRight />
        </RaisedButton>
      </div>
    </main>
  );
}

interface OnBoardPageProps {
  data: OnBoardData;
  index: number;
  current: boolean;
  /** Whether the picture may be fetched yet; until then its box stands empty at its size. */
  fetchPicture: boolean;
  onPictureShown: (index: number) => void;
}

function OnBoardPage({ data, index, current, fetchPicture, onPictureShown }: OnBoardPageProps): ReactElement {
  const size = onBoardPictureSize();
  // Loaded is not yet on the screen: what comes next waits for the frame that draws it.
  const [loaded, setLoaded] = useState(false);
  const told = useLatest(onPictureShown);
  useEffect(() => (loaded ? afterNextFrame(() => told.current(index)) : undefined), [loaded, index, told]);
  return (
    <section className={styles.page} data-onboard-page={index} aria-hidden={!current}>
      <div className={styles.picture} data-onboard-picture="" style={{ width: size, height: size }}>
        {fetchPicture &&
          data.picture.image({
            width: size,
            height: size,
            alt: '',
            fetchPriority: index === 0 ? 'high' : 'auto',
            onLoad: () => setLoaded(true),
            // A picture that cannot be had holds nothing back.
            onError: () => setLoaded(true),
          })}
      </div>
      <div className={styles.lines} style={{ width: size }}>
        <Txt text={data.firstLine} className={styles.firstLine} />
        <Txt text={data.secondLine} className={styles.secondLine} />
      </div>
    </section>
  );
}

function ChevronRight(): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" className={styles.chevron}>
      <path d={chevronRightPath} fill="currentColor" />
    </svg>
  );
}
