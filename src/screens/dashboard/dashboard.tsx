// The signed-in user's home: four tabs that stay alive with a page stack each, the app bar
// with the menu/back button, the drawer, the player slot and the bottom row of tab buttons.
// The gate hands it the tabs, the player slot and the drawer's content.
import { useLatest } from '../../platform/use_latest.ts';
import { createElement, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Navigator, useWillPop } from '../../platform/navigator/navigator.tsx';
import { NavigatorState, route } from '../../platform/navigator/stack.ts';
import { halfSwitchMs } from '../../platform/motion.ts';
import { useObservable } from '../../platform/use_observable.ts';
import { Observable, type ReadonlyObservable } from '../../base/observable.ts';
import { useScreen } from '../../utils/screen.ts';
import { AnimatedIndexedStack, AnimatedIndexedStackType } from './animated_indexed_stack.tsx';
import { AnimatedSize } from './animated_size.tsx';
import { AppBarTitle } from './app_bar_title.tsx';
import { dashboardBack } from './back_rule.ts';
import type { DashboardData } from './data.ts';
import { DrawerFrame } from './drawer_frame.tsx';
import type { PlayerSlotSource } from '../../utils/player_slot.ts';
import styles from './dashboard.module.css';


export interface DashboardProps {
  /** The four tabs in their order; the same table for every dashboard, so the navigator keys last. */
  tabs: readonly DashboardData[];
  /** The mini player and when to show it; null: the slot stays empty. */
  playerSlot: PlayerSlotSource | null;
  /** What the drawer holds. */
  drawer: ReactNode;
  /** Each request it tells selects its tab (a link that leads to one); a new object for every request. */
  tabRequests?: ReadonlyObservable<{ readonly position: number } | null>;
}

export function Dashboard({ tabs, playerSlot, drawer, tabRequests }: DashboardProps): ReactElement {
  const items = tabs;
  const [navigators] = useState(() => items.map((item) => new NavigatorState(route(createElement(item.screen), { title: item.title }))));
  const [currentTab, setCurrentTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Also moved at once by a tap, so a second tap before the redraw is not a change.
  const current = useRef(currentTab);
  useLayoutEffect(() => {
    current.current = currentTab;
  });
  const drawerShown = useLatest(drawerOpen);
  const { width } = useScreen();

  const selectTab = (position: number) => {
    if (position === current.current) return;
    current.current = position;
    setCurrentTab(position);
  };

  const requested = useObservable(tabRequests ?? noRequests);
  useLayoutEffect(() => {
    const position = requested?.position;
    if (position !== undefined && position >= 0 && position < items.length && position !== current.current) {
      current.current = position;
      setCurrentTab(position);
    }
  }, [requested, items.length]);

  // The system back press while the dashboard is the root's top page.
  useWillPop(async () => {
    if (drawerShown.current) {
      setDrawerOpen(false);
      return false;
    }
    const tab = current.current;
    const action = dashboardBack(await navigators[tab].maybePop(), tab);
    switch (action) {
      case 'tabWentBack':
        // The title follows the tab's top page back by itself.
        return false;
      case 'stay':
        return false;
      case 'selectFirstTab':
        selectTab(0);
        return false;
      case 'leave':
        return true;
    }
  });

  return (
    <div data-dashboard="" data-current-tab={currentTab} className={styles.dashboard}>
      <header className={`app-bar ${styles.appBar}`}>
        <AppBarTitle
          currentTab={currentTab}
          titles={items.map((item) => item.title)}
          navigators={navigators}
          onOpenDrawer={() => setDrawerOpen(true)}
        />
      </header>
      <AnimatedIndexedStack
        index={currentTab}
        duration={Dashboard.swipeDuration}
        type={AnimatedIndexedStackType.vertical}
        as="main"
        className={styles.tabs}
      >
        {items.map((item, at) => (
          <Navigator key={item.label} state={navigators[at]} navKey={item.navigatorKey} label={item.label} />
        ))}
      </AnimatedIndexedStack>
      <div className={styles.bottom}>
        <AnimatedSize label="player">
          {playerSlot && <PlayerSlotView source={playerSlot} />}
        </AnimatedSize>
        <nav
          data-tab-row=""
          aria-label="Tabs"
          className={styles.tabRow}
        >
          {items.map((item, at) => (
            <button
              key={item.label}
              type="button"
              data-tab-button={item.label}
              aria-current={at === currentTab ? 'page' : undefined}
              onClick={() => selectTab(at)}
              className={styles.tabButton}
              // A share of the screen's width, as measured.
              style={{ width: width / items.length }}
            >
              {item.icon.svg()}
              <span className={styles.tabLabel}>{item.label}</span>
            </button>
          ))}
        </nav>
      </div>
      <DrawerFrame open={drawerOpen} onOpenChange={setDrawerOpen} screenWidth={width}>
        {drawer}
      </DrawerFrame>
    </div>
  );
}

const noRequests: ReadonlyObservable<{ readonly position: number } | null> = new Observable<{ readonly position: number } | null>(null);

/** Both animated stacks of the dashboard switch in two halves of this many milliseconds. */
Dashboard.swipeDuration = halfSwitchMs;

function PlayerSlotView({ source }: { source: PlayerSlotSource }): ReactElement | null {
  const hasCurrent = useObservable(source.hasCurrent);
  if (!hasCurrent) return null;
  return (
    <div data-player-slot="" className={styles.playerSlot}>
      <source.ClosedPlayer />
    </div>
  );
}
