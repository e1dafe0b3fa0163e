// The app bar's content: the menu/back button and the title. The title is the one of the top
// page of the current tab (the tab's own title on its first page); it slides sideways between
// the tabs, and to and from the title of a page opened inside a tab.
import { useLatest } from '../../platform/use_latest.ts';
import { useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { NavigatorState } from '../../platform/navigator/stack.ts';
import { BarButton, BarTitle } from '../../utils/app_bar.tsx';
import { halfSwitchMs } from '../../platform/motion.ts';
import { AnimatedIndexedStack, AnimatedIndexedStackType } from './animated_indexed_stack.tsx';
import { menuTap } from './back_rule.ts';
import { MenuBackIcon } from './menu_back_icon.tsx';

export interface AppBarTitleProps {
  /** The current tab's position. */
  currentTab: number;
  /** The four tab titles, in tab order. */
  titles: readonly string[];
  /** The four tab navigators, in tab order. */
  navigators: readonly NavigatorState[];
  onOpenDrawer: () => void;
}

const noStack = () => () => {};

/** What the title shows for one tab: whether it can go back, and its top page's own title. */
function useTabTitle(navigator: NavigatorState | undefined): { canPop: boolean; pageTitle: string | null } {
  const canPop = useSyncExternalStore(navigator ? navigator.subscribe : noStack, () => navigator?.canPop() ?? false);
  const pageTitle = useSyncExternalStore(navigator ? navigator.subscribe : noStack, () => navigator?.pageTitle ?? null);
  return { canPop, pageTitle };
}

/** The dashboard whose current tab `AppBarTitle.changeTitle` names pages in. */
let liveTitleTarget: (() => NavigatorState | undefined) | null = null;

export function AppBarTitle({ currentTab, titles, navigators, onOpenDrawer }: AppBarTitleProps): ReactElement {
  const navigator = navigators[currentTab];
  const { canPop, pageTitle } = useTabTitle(navigator);
  const [morphing, setMorphing] = useState(false);
  const morphingNow = useLatest(morphing);
  const current = useLatest(navigator);
  // A page title fading out keeps its text until it is gone.
  const [lastPageTitles, setLastPageTitles] = useState<readonly string[]>(() => titles.map(() => ''));
  if (pageTitle !== null && lastPageTitles[currentTab] !== pageTitle) {
    setLastPageTitles(lastPageTitles.map((text, at) => (at === currentTab ? pageTitle : text)));
  }

  useLayoutEffect(() => {
    const target = () => current.current;
    liveTitleTarget = target;
    return () => {
      if (liveTitleTarget === target) liveTitleTarget = null;
    };
  }, [current]);

  const onTap = () => {
    if (morphingNow.current || !navigator) return;
    navigator.maybePop().then((outcome) => {
      // On the way back to the first page the icon turns into the menu symbol by itself, and
      // the tab's title returns with the page that had its own.
      if (menuTap(outcome, navigator.canPop()) === 'openDrawer') onOpenDrawer();
    }, reportError);
  };

  // Texts: the tab titles, then one page-title slot per tab.
  const texts = [...titles, ...titles.map((_, at) => lastPageTitles[at] ?? '')];
  const shownIndex = pageTitle !== null ? titles.length + currentTab : currentTab;

  return (
    <div data-app-bar-title="" style={{ display: 'flex', alignItems: 'center', height: 56, minWidth: 0 }}>
      <BarButton
        aria-label={canPop ? 'Back' : 'Open navigation menu'}
        data-menu-button=""
        data-icon={canPop ? 'back' : 'menu'}
        data-morphing={morphing}
        onClick={onTap}
      >
        <MenuBackIcon back={canPop} onMorphing={setMorphing} />
      </BarButton>
      <AnimatedIndexedStack
        index={shownIndex}
        duration={halfSwitchMs}
        type={AnimatedIndexedStackType.horizontal}
        style={{ flex: '1 1 auto', minWidth: 0 }}
      >
        {texts.map((text, at) => (
          <BarTitle key={at} data-title={text}>
            {text}
          </BarTitle>
        ))}
      </AnimatedIndexedStack>
    </div>
  );
}

/**
 * Names the next page opened in the live dashboard's current tab (callers set it just before
 * they open the page); null takes the name back. Pages can also carry their title in their
 * route (`push(context, screen, { title })`), which is the way to prefer.
 */
AppBarTitle.changeTitle = (title: string | null): void => {
  liveTitleTarget?.()?.titleNextPage(title);
};
