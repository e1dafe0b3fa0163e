// The dashboard shell with stand-in tab screens for browser tests: pages to open inside a tab
// (with and without a title, by each transition) and on the root navigator, a page that
// refuses the back press, a sheet over a page (which can close that page under itself), sub-tab bars, and a player slot fed from the test through its test API.
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { RootNavigator, pop, push, useNavContext, usePush, useWillPop } from '../../src/platform/navigator/navigator.tsx';
import { containerTransform, fadeThrough } from '../../src/platform/navigator/transitions.ts';
import { AppBarTitle } from '../../src/screens/dashboard/app_bar_title.tsx';
import { AppTabBar } from '../../src/utils/app_tab_bar.tsx';
import { Dashboard } from '../../src/screens/dashboard/dashboard.tsx';
import { DashboardData, type TabPosition } from '../../src/screens/dashboard/data.ts';
import { AppDrawer } from '../../src/screens/dashboard/drawer.tsx';
import { drawerPages } from '../../src/screen_loaders.ts';
import type { PlayerSlotSource } from '../../src/utils/player_slot.ts';
import { palette } from '../../src/utils/constant.ts';
import { Observable } from '../../src/base/observable.ts';
import { applyTheme } from '../../src/utils/theme.ts';
import { bottomSheet, RaisedButton, Screen } from '../../src/utils/widget.tsx';
import { exposeTestPage } from './harness.ts';

/**
 * What a browser test may read or call on this page. The getter-free shape works because `results`
 * is handed over as the live array itself, so a test that reads it again sees entries added since.
 */
export interface NavTestApi {
  /** Results that `push` resolved with, in order. */
  results: unknown[];
  /**
   * Sets the observable that the dashboard receives as `playerSlot.hasCurrent`; it starts false.
   */
  setHasCurrent(value: boolean): void;
  /** Replaces the labels of the Learn tab's sub-tab bar. */
  setLearnLabels(labels: string[]): void;
}

applyTheme();
Screen.init();

/**
 * Shared by every screen here and only ever appended to: replacing the array would cut off the
 * exposed API, which holds this same object. Entries stand in the order the promises resolve, not
 * the order pages opened. Opening Detail 1, going deeper, picking in a sheet and then pressing
 * Done twice gives "sheet: picked", "detail-2", "detail-1".
 */
const results: unknown[] = [];
const hasCurrent = new Observable(false);
/**
 * Does nothing until the tab screen at position 3 has mounted and put its own state setter here,
 * so labels sent earlier are dropped.
 */
let setLearnLabels: (labels: string[]) => void = () => {};

exposeTestPage({
  results,
  setHasCurrent: (value) => hasCurrent.set(value),
  // The arrow looks the variable up at each call. Passing the variable itself would hand over the
  // initial empty function for good.
  setLearnLabels: (labels) => setLearnLabels(labels),
} satisfies NavTestApi);

/**
 * The `data-mini-player` mark below is also what "Open from the player" searches for to find where
 * its transition begins.
 */
const playerSlot: PlayerSlotSource = {
  hasCurrent,
  ClosedPlayer: () => (
    <div data-mini-player="" style={{ height: 64, display: 'flex', alignItems: 'center', padding: '0 16px', color: palette.white }}>
      Calm dawn
    </div>
  ),
};

/** A sheet over a detail page: "Pick" closes it with a value, "Close page" closes the page beneath it. */
function DetailSheet({ close }: { close: (value?: string) => void }): ReactElement {
  // The sheet sits in its page's place: the page's context reaches it.
  const context = useNavContext();
  return (
    <div data-detail-sheet={context.page.id} style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <RaisedButton data-action="pick" onClick={() => close('picked')}>
        Pick
      </RaisedButton>
      <RaisedButton data-action="close-page" onClick={() => pop(context, 'closed-under-sheet')}>
        Close page
      </RaisedButton>
    </div>
  );
}

/**
 * A page that can open a deeper copy of itself. Done closes it with `detail-` and its depth, which
 * reaches `results` through whoever opened it.
 */
function Detail({ depth }: { depth: number }): ReactElement {
  const context = useNavContext();
  const open = usePush();
  // Passing the context ties the sheet to this page rather than to the root. The prefix tells
  // sheet results from page results, and `String` keeps a sheet closed without a value visible as
  // "sheet: undefined".
  const openSheet = () =>
    void bottomSheet<string>((close) => <DetailSheet close={close} />, { context }).then((r) => results.push(`sheet: ${String(r)}`));
  return (
    <div data-detail={depth} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <span>Detail {depth}</span>
      <RaisedButton data-action="deeper" onClick={() => void open(<Detail depth={depth + 1} />).then((r) => results.push(r))}>
        Deeper
      </RaisedButton>
      <RaisedButton
        data-action="deeper-titled"
        onClick={() => void open(<Detail depth={depth + 1} />, { title: `Detail ${depth + 1}` }).then((r) => results.push(r))}
      >
        Deeper with a title
      </RaisedButton>
      <RaisedButton data-action="sheet" onClick={openSheet}>
        Open sheet
      </RaisedButton>
      <RaisedButton data-action="done" onClick={() => pop(context, `detail-${depth}`)}>
        Done
      </RaisedButton>
    </div>
  );
}

/**
 * The close value differs by variant, "refusing-closed" or "root-done", so a test can tell from
 * `results` which one went away.
 */
function RootPage({ refuses }: { refuses: boolean }): ReactElement {
  const context = useNavContext();
  // The callback answers whether the page may close: with `refuses` set it returns false.
  useWillPop(() => !refuses);
  return (
    <div data-root-page={refuses ? 'refusing' : 'plain'} style={{ padding: 16, height: '100%', background: palette.surface }}>
      <RaisedButton data-action="close" onClick={() => pop(context, refuses ? 'refusing-closed' : 'root-done')}>
        Close
      </RaisedButton>
    </div>
  );
}

/**
 * Sub-tab labels by tab position. Position 0 has no entry, so its `labels` are undefined and no
 * bar is drawn.
 */
const subTabs: Record<number, string[]> = {
  1: ['Power nap', 'Good sleep', 'My space'],
  2: ['All', 'Nature', 'Instruments'],
  3: ['Tips', 'Articles', 'Terminology'],
};

function TabScreen({ position }: { position: TabPosition }): ReactElement {
  const context = useNavContext();
  const [selected, setSelected] = useState(0);
  // The table gives only the starting labels; after mounting, this state is what counts.
  const [labels, setLabels] = useState(subTabs[position]);
  // Publishes this screen's setter to the test API once mounted, for position 3 alone, since the
  // other tabs have bars of their own.
  useEffect(() => {
    if (position === 3) setLearnLabels = setLabels;
  }, [position]);
  // Adds whatever the page closed with, unchanged, when it closes.
  const record = (promise: Promise<unknown>) => void promise.then((r) => results.push(r));
  return (
    <div data-tab-screen={position} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {labels && <AppTabBar labels={labels} selected={selected} onSelect={setSelected} />}
      <RaisedButton
        data-action="open"
        onClick={() => record(push(context, <Detail depth={1} />, position === 3 ? { title: 'Article' } : {}))}
      >
        Open page
      </RaisedButton>
      <RaisedButton
        data-action="open-named"
        onClick={() => {
          // The older way: name the page just before it opens.
          AppBarTitle.changeTitle('Terminology');
          // No title is passed, so the name set just above is the only one this call supplies.
          record(push(context, <Detail depth={1} />));
        }}
      >
        Open named page
      </RaisedButton>
      <RaisedButton data-action="open-fade" onClick={() => record(push(context, <Detail depth={1} />, { transition: fadeThrough }))}>
        Open by fading through
      </RaisedButton>
      <RaisedButton
        data-action="open-from-player"
        onClick={() => {
          // Without a mini player on the page the tab row serves as the starting shape, so one of
          // the two must be present.
          const bar = document.querySelector('[data-mini-player]') ?? document.querySelector('[data-tab-row]')!;
          // The rectangle is measured at the click, before the push can change the layout.
          record(push(context, <RootPage refuses={false} />, { useRootNav: true, transition: containerTransform(bar.getBoundingClientRect()) }));
        }}
      >
        Open from the player
      </RaisedButton>
      <RaisedButton data-action="open-root" onClick={() => record(push(context, <RootPage refuses={false} />, { useRootNav: true }))}>
        Open root page
      </RaisedButton>
      <RaisedButton data-action="open-refusing" onClick={() => record(push(context, <RootPage refuses />, { useRootNav: true }))}>
        Open refusing page
      </RaisedButton>
    </div>
  );
}

/**
 * Each component is made once, at module level. Making them during a render would give React a new
 * type each time, remounting the tabs and losing their selection and labels.
 */
const screens = Object.fromEntries(([0, 1, 2, 3] as const).map((position) => [position, () => <TabScreen position={position} />]));
const tabs = DashboardData.items(screens);

// The test API is exposed before this render, so having it does not mean that a tab is drawn yet.
createRoot(document.getElementById('root')!).render(
  <RootNavigator home={<Dashboard tabs={tabs} playerSlot={playerSlot} drawer={<AppDrawer pages={drawerPages} />} />} />,
);
