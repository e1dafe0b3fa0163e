// The onboarding: three pages that introduce the app, swiped sideways or moved on with
// "Next", and two ways on to the sign-in screen ("Skip" on any page, "Start" on the last).
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { afterNextFrame } from '../../platform/frames.ts';
import { useLatest } from '../../platform/use_latest.ts';
import { push, useNavContext, type NavContext } from '../../platform/navigator/index.ts';
import { Pager } from '../../utils/pager.tsx';
import { RaisedButton, TextButton } from '../../utils/buttons.tsx';
import { Txt } from '../../utils/txt.tsx';
import { chevronRightPath, onBoardPages, onBoardPictureSize, type OnBoardData } from './data.ts';
import { firstPagePictureSource, takeOverFirstPage, takeOverFirstPageIfAsked, type FirstPageAsks } from './first_page.ts';
import styles from './onboard.module.css';

const pageCount = onBoardPages.length;

/** The sign-in screen's module; the root hands the onboarding its loader, which loads once and tries again after a failure. */
export interface LoginModule {
  readonly Login: ComponentType;
}
export type LoginLoader = () => Promise<LoginModule>;

/**
 * Fetched ahead once the first picture has been drawn (or the user touches the page), so "Skip"
 * and "Start" open the sign-in screen at once without its code sharing a slow link with what
 * the first page still draws.
 */
function preloadLogin(load: LoginLoader): void {
  load().catch((error: unknown) => console.warn('The sign-in screen could not be loaded ahead', error));
}

/** Set while a tap's sign-in screen is on its way, so a second tap does not open it twice. */
let opening = false;

/** Opens the sign-in screen over the whole app; the back press comes back here. */
export async function toLogin(context: NavContext, load: LoginLoader): Promise<unknown> {
  if (opening) return undefined;
  opening = true;
  let Login: LoginModule['Login'];
  try {
    ({ Login } = await load());
  } finally {
    opening = false;
  }
  return push(context, <Login />, { useRootNav: true });
}

export interface OnBoardProps {
  /** Loads the sign-in screen that "Skip" and "Start" open. */
  loadLogin: LoginLoader;
}

export function OnBoard({ loadLogin: load }: OnBoardProps): ReactElement {
  const nav = useNavContext();
  const [page, setPage] = useState(0);
  // The highest page whose picture may be fetched. The first page's comes at once (first, with
  // high priority: it shares a slow link with the scripts); the next page's once the current
  // one has been drawn or the user starts to move, so the pictures nobody has reached wait.
  const [reach, setReach] = useState(0);
  const shown = useRef(new Set<number>());
  const near = Math.max(reach, page);
  // The first picture from the bytes the page index.html drew carries, while it is there.
  const [firstSource] = useState(firstPagePictureSource);

  const reachNext = (from: number) => setReach((r) => Math.max(r, Math.min(from + 1, pageCount - 1)));
  const changePage = (next: number) => {
    setPage(next);
    if (shown.current.has(next)) reachNext(next);
  };
  const openLogin = () => {
    toLogin(nav, load).catch((error: unknown) => console.error('Opening the sign-in screen failed', error));
  };

  const screen = useRef<HTMLElement>(null);
  const carryOut = (asked: FirstPageAsks | null) => {
    if (asked?.skip) return openLogin();
    if (asked && asked.next > 0) changePage(asked.next);
    // The keyboard's place is kept: the same control, now the live one.
    const control = asked?.focused === 'skip' ? '[data-action="skip"]' : asked?.focused === 'next' ? '[data-action="next"], [data-action="start"]' : null;
    if (control) screen.current?.querySelector<HTMLElement>(control)?.focus();
  };
  const pictureShown = (at: number) => {
    shown.current.add(at);
    if (at === page) reachNext(at);
    preloadLogin(load);
    // The page index.html drew before any script lies over this one, drawn the same: it goes
    // now that this picture is on the screen too, and what it was asked meanwhile is done here.
    if (at === 0) carryOut(takeOverFirstPage());
  };
  // What the page index.html drew was asked before this one stood is done at once, in the
  // commit that first draws this page.
  const carryOutAsked = useLatest(() => carryOut(takeOverFirstPageIfAsked()));
  useLayoutEffect(() => carryOutAsked.current(), [carryOutAsked]);

  const isLast = page === pageCount - 1;

  return (
    <main
      ref={screen}
      className={styles.screen}
      data-screen="onboard"
      data-page={page}
      onPointerDownCapture={() => {
        reachNext(page);
        preloadLogin(load);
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
          <OnBoardPage
            key={at}
            data={data}
            index={at}
            current={at === page}
            fetchPicture={at <= near}
            source={at === 0 ? firstSource : null}
            onPictureShown={pictureShown}
          />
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
  /** Another address of the picture's bytes, or null for its file. */
  source: string | null;
  onPictureShown: (index: number) => void;
}

function OnBoardPage({ data, index, current, fetchPicture, source, onPictureShown }: OnBoardPageProps): ReactElement {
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
            source: source ?? undefined,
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
