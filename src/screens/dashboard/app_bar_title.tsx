// The app bar's content: the menu/back button and the title. The title slides sideways
// between the tab titles, and to the override title a page inside the tab sets.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AnimationController } from '../../platform/navigator/animation_controller.ts';
import type { NavigatorState } from '../../platform/navigator/stack.ts';
import { palette, halfSwitchMs, standardDurationMs } from '../../utils/constant.ts';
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
  onOpenDrawer(): void;
}

type ChangeTitle = (title: string | null) => void;

let liveChangeTitle: ChangeTitle = () => {};

const noStack = () => () => {};

export function AppBarTitle({ currentTab, titles, navigators, onOpenDrawer }: AppBarTitleProps): ReactElement {
  const [icon] = useState(() => new AnimationController(standardDurationMs));
  const [override, setOverride] = useState<string | null>(null);
  const navigator = navigators[currentTab];
  const canPop = useSyncExternalStore(
    navigator ? navigator.subscribe : noStack,
    () => navigator?.canPop() ?? false,
  );
  const morphing = useSyncExternalStore(icon.subscribe, () => icon.isAnimating);

  // The hook always points at the title of the live dashboard.
  useLayoutEffect(() => {
    const change: ChangeTitle = (title) => setOverride(title);
    liveChangeTitle = change;
    return () => {
      if (liveChangeTitle === change) liveChangeTitle = () => {};
    };
  }, []);

  useEffect(() => () => icon.dispose(), [icon]);

  useEffect(() => {
    const run = canPop ? icon.status !== 'completed' && icon.status !== 'forward' : icon.status !== 'dismissed' && icon.status !== 'reverse';
    if (!run) return;
    (canPop ? icon.forward() : icon.reverse()).catch(reportError);
  }, [canPop, icon]);

  const onTap = () => {
    if (icon.isAnimating || !navigator) return;
    navigator.maybePop().then((outcome) => {
      const action = menuTap(outcome, navigator.canPop());
      if (action === 'openDrawer') onOpenDrawer();
      else if (action === 'backToFirstPage') setOverride(null);
    }, reportError);
  };

  const shownIndex = override !== null && canPop ? titles.length : currentTab;
  const texts = [...titles, override ?? ''];

  return (
    <div data-app-bar-title="" style={{ display: 'flex', alignItems: 'center', height: 56, minWidth: 0 }}>
      <button
        type="button"
        aria-label={canPop ? 'Back' : 'Open navigation menu'}
        data-menu-button=""
        data-icon={canPop ? 'back' : 'menu'}
        data-morphing={morphing}
        onClick={onTap}
        style={{ width: 56, height: 56, flex: '0 0 56px', display: 'grid', placeItems: 'center', color: palette.white }}
      >
        <MenuBackIcon controller={icon} />
      </button>
      <AnimatedIndexedStack
        index={shownIndex}
        duration={halfSwitchMs}
        type={AnimatedIndexedStackType.horizontal}
        style={{ flex: '1 1 auto', minWidth: 0 }}
      >
        {texts.map((text, at) => (
          <span
            key={at}
            data-title={text}
            style={{
              display: 'block',
              color: palette.white,
              fontSize: '1.25rem',
              fontWeight: 600,
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {text}
          </span>
        ))}
      </AnimatedIndexedStack>
    </div>
  );
}

/** Sets (or, with null, clears) the override title of the live dashboard's app bar. */
AppBarTitle.changeTitle = (title: string | null): void => liveChangeTitle(title);
