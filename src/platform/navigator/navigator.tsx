// The navigator's view: every open page drawn over the one below it, the top one coming in by
// its route's transition when pushed and going out by the same transition played backwards
// when closed. Pages below a page at rest are hidden (the app's routes are opaque) but stay
// mounted, so they keep their state.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { useLatest } from '../use_latest.ts';
import { bindSystemBack } from './system_back.ts';
import { NavigatorKey, NavigatorState, route, type PageEntry, type PagePhase, type SheetEntry, type WillPop } from './stack.ts';
import { transitionMotion, type RouteTransition } from './transitions.ts';

/** Where a component sits: its page, that page's navigator and the app's root navigator. */
export interface NavContext {
  readonly navigator: NavigatorState;
  readonly root: NavigatorState;
  readonly page: PageEntry;
}

const NavCtx = createContext<NavContext | null>(null);

export function useNavContext(): NavContext {
  const context = useContext(NavCtx);
  if (!context) throw new Error('This component needs to sit inside a navigator page');
  return context;
}

export interface PushOptions {
  /** Open on the root navigator, above the whole dashboard, instead of the nearest one. */
  useRootNav?: boolean;
  /** How the page comes in (and goes out again): `slide` unless given. */
  transition?: RouteTransition;
  /** The page's title, for the app bar of the tab it opens in. */
  title?: string;
}

/** Opens `screen` on the nearest navigator (or the root); resolves with the result it is closed with. */
export function push<T = unknown>(context: NavContext, screen: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
  const target = options.useRootNav ? context.root : context.navigator;
  return target.push<T>(route(screen, { transition: options.transition, title: options.title }));
}

/** `push` bound to the calling component's place: `usePush()(screen, { useRootNav })`. */
export function usePush(): <T = unknown>(screen: ReactElement, options?: PushOptions) => Promise<T | undefined> {
  const context = useNavContext();
  return useMemo(() => <T,>(screen: ReactElement, options?: PushOptions) => push<T>(context, screen, options), [context]);
}

/** Closes the page the context belongs to, with a result for whoever pushed it. */
export function pop(context: NavContext, result?: unknown): boolean {
  return context.navigator.remove(context.page.id, result);
}

/**
 * Replaces the context's page by `screen` on the same navigator: the new page slides in over
 * it, and once the new page is at rest the old one is closed beneath it, unseen, with no
 * result. Resolves with the result the new page is closed with.
 */
export function replace<T = unknown>(context: NavContext, screen: ReactElement): Promise<T | undefined> {
  const { navigator, page } = context;
  const result = navigator.push<T>(route(screen));
  const added = navigator.top.id;
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.get().find((entry) => entry.id === added)?.phase === 'entering') return;
    unsubscribe();
    navigator.remove(page.id);
  });
  return result;
}

/** Lets the calling page answer back requests while it is on top; false keeps it open. */
export function useWillPop(willPop: WillPop): void {
  const { navigator, page } = useNavContext();
  const latest = useRef(willPop);
  useLayoutEffect(() => {
    latest.current = willPop;
  });
  const pageId = page.id;
  useEffect(() => navigator.addWillPop(pageId, () => latest.current()), [navigator, pageId]);
}

export interface NavigatorProps {
  state: NavigatorState;
  /** Attached to the state while this navigator is mounted. */
  navKey?: NavigatorKey;
  /** A name for tests and debugging (data-navigator). */
  label?: string;
}

const layerStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

export function Navigator({ state, navKey, label }: NavigatorProps): ReactElement {
  const parent = useContext(NavCtx);
  const root = parent?.root ?? state;
  const entries = useSyncExternalStore(state.subscribe, state.get);

  useLayoutEffect(() => {
    if (!navKey) return;
    navKey.attach(state);
    return () => navKey.detach(state);
  }, [navKey, state]);

  let topIndex = -1;
  entries.forEach((entry, at) => {
    if (entry.phase !== 'exiting') topIndex = at;
  });
  // At rest only the top page is drawn; while it moves, the open page beneath it shows too.
  let coveredBelow = topIndex >= 0 && entries[topIndex].phase === 'idle' ? topIndex : 0;
  if (topIndex >= 0 && entries[topIndex].phase === 'entering') {
    for (let at = topIndex - 1; at >= 0; at--) {
      if (entries[at].phase !== 'exiting') {
        coveredBelow = at;
        break;
      }
    }
  }
  const depth = entries.filter((entry) => entry.phase !== 'exiting').length;

  return (
    <div data-navigator={label ?? ''} data-depth={depth} style={layerStyle}>
      {entries.map((entry, at) => {
        const above = entries[at + 1];
        return (
          <PageView
            key={entry.id}
            entry={entry}
            navigator={state}
            root={root}
            hidden={at < coveredBelow}
            coveredBy={above && above.phase !== 'idle' ? above : null}
          />
        );
      })}
    </div>
  );
}

interface PageViewProps {
  entry: PageEntry;
  navigator: NavigatorState;
  root: NavigatorState;
  hidden: boolean;
  /** The page right above this one while it moves in or out; null when there is none or it rests. */
  coveredBy: PageEntry | null;
}

function PageView({ entry, navigator, root, hidden, coveredBy }: PageViewProps): ReactElement {
  const element = useRef<HTMLDivElement>(null);
  const slide = useRef<Animation | null>(null);
  const under = useRef<Animation | null>(null);
  const phase = useLatest<PagePhase>(entry.phase);

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const motion = () => transitionMotion(entry.route.transition, node.getBoundingClientRect());
    if (entry.phase === 'entering' && !slide.current) {
      const { incoming, duration, easing } = motion();
      const animation = node.animate(incoming, { duration, easing, fill: 'both' });
      slide.current = animation;
      animation.finished.then(
        () => {
          if (slide.current !== animation || phase.current !== 'entering') return;
          // At rest the page carries no transform, so fixed-position content inside it is
          // placed against the window again.
          animation.cancel();
          slide.current = null;
          navigator.markEntered(entry.id);
        },
        () => {
          // Cancelled on purpose (at rest, or unmounted): nothing to do.
        },
      );
    } else if (entry.phase === 'exiting') {
      let animation = slide.current;
      if (animation && (animation.playState === 'running' || animation.playState === 'paused')) {
        // Closed while still coming in: the same animation plays backwards from where it is.
        animation.reverse();
      } else {
        const { incoming, duration, easing } = motion();
        animation = node.animate(incoming, { duration, easing, fill: 'both', direction: 'reverse' });
        slide.current = animation;
      }
      const exiting = animation;
      exiting.finished.then(
        () => {
          if (slide.current === exiting) navigator.markExited(entry.id);
        },
        () => {
          // Cancelled with the page's unmount: nothing left to drop.
        },
      );
    }
  }, [entry.phase, entry.id, entry.route.transition, navigator, phase]);

  // The page beneath a moving page plays its share of the transition (the fade-through's fade
  // out), forwards while the page above opens and backwards while it closes.
  const coverId = coveredBy?.id ?? null;
  const coverPhase = coveredBy?.phase ?? null;
  const coverTransition = coveredBy?.route.transition ?? null;
  useLayoutEffect(() => {
    const node = element.current;
    const running = under.current;
    const frames = coverTransition ? transitionMotion(coverTransition, node?.getBoundingClientRect() ?? new DOMRect()) : null;
    if (!node || coverId === null || !frames?.beneath) {
      running?.cancel();
      under.current = null;
      return;
    }
    const wantsForward = coverPhase === 'entering';
    if (running && (running.playState === 'running' || running.playState === 'paused')) {
      if (running.playbackRate > 0 !== wantsForward) running.reverse();
      return;
    }
    running?.cancel();
    under.current = node.animate(frames.beneath, {
      duration: frames.duration,
      easing: frames.easing,
      fill: 'both',
      direction: wantsForward ? 'normal' : 'reverse',
    });
  }, [coverId, coverPhase, coverTransition]);
  useLayoutEffect(
    () => () => {
      under.current?.cancel();
      under.current = null;
    },
    [],
  );
  // Sheets go with the page's view: any still there when it is unmounted count as dismissed.
  const pageId = entry.id;
  useLayoutEffect(
    () => () => {
      for (const sheet of navigator.sheetsOf(pageId)) navigator.dropSheet(sheet.id);
    },
    [navigator, pageId],
  );

  const context = useMemo<NavContext>(() => ({ navigator, root, page: entry }), [navigator, root, entry]);
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    background: 'var(--scaffold-bg, #191b33)',
    ...(hidden ? { visibility: 'hidden' } : {}),
    ...(entry.phase === 'exiting' ? { pointerEvents: 'none' } : {}),
  };

  return (
    <div ref={element} data-nav-page={entry.id} data-phase={entry.phase} style={style} inert={hidden || entry.phase === 'exiting'}>
      <NavCtx.Provider value={context}>
        {entry.route.element}
        <PageSheets navigator={navigator} pageId={entry.id} covered={hidden} />
      </NavCtx.Provider>
    </div>
  );
}

/** The sheets over one page, each drawn by the view it was opened with (in a portal of its own). */
function PageSheets({ navigator, pageId, covered }: { navigator: NavigatorState; pageId: number; covered: boolean }) {
  const sheets = useSyncExternalStore(navigator.subscribeSheets, () => navigator.sheetsOf(pageId));
  return (
    <>
      {sheets.map((sheet) => (
        <SheetSlotView key={sheet.id} sheet={sheet} navigator={navigator} covered={covered} />
      ))}
    </>
  );
}

function SheetSlotView({ sheet, navigator, covered }: { sheet: SheetEntry; navigator: NavigatorState; covered: boolean }) {
  const { id, open, render } = sheet;
  const handle = useMemo(
    () => ({
      open,
      covered,
      close: (value?: unknown) => void navigator.closeSheet(id, value),
      gone: () => navigator.dropSheet(id),
    }),
    [id, open, covered, navigator],
  );
  return render(handle);
}

export interface RootNavigatorProps {
  /** The root's first page. Read once, when the navigator is created. */
  home: ReactElement;
  navKey?: NavigatorKey;
}

/** The app's root navigator; the browser's back button and gesture are its back requests. */
export function RootNavigator({ home, navKey }: RootNavigatorProps): ReactElement {
  const [state] = useState(() => new NavigatorState(route(home)));
  useEffect(() => {
    const binding = bindSystemBack(window, async () => (await state.maybePop()) !== 'bubble');
    return () => binding.dispose();
  }, [state]);
  return <Navigator state={state} navKey={navKey} label="root" />;
}
