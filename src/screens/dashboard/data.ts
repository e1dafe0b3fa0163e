// The dashboard's four tabs: label, app-bar title, icon, first screen and the key of the
// tab's own navigator. The sign-in gate builds the table once, with the screens it has, and
// hands it to every dashboard it makes; a tab without a screen shows a plain placeholder.
import { createElement, type ComponentType } from 'react';
import { Assets, type SvgGenImage } from '../../gen/assets.ts';
import { NavigatorKey } from '../../platform/navigator/stack.ts';

export type TabPosition = 0 | 1 | 2 | 3;

/** The tab screens there are, by position. */
export type TabScreens = Partial<Record<TabPosition, ComponentType>>;

function placeholderFor(label: string): ComponentType {
  const placeholder = () => createElement('div', { 'data-tab-placeholder': label, style: { height: '100%' } });
  placeholder.displayName = `${label.replace(/\s+/g, '')}Placeholder`;
  return placeholder;
}

export class DashboardData {
  readonly navigatorKey: NavigatorKey;

  constructor(
    readonly position: TabPosition,
    /** The label in the bottom row. */
    readonly label: string,
    /** The app bar's title while the tab shows its first page. */
    readonly title: string,
    readonly icon: SvgGenImage,
    /** The tab's first page. */
    readonly screen: ComponentType,
  ) {
    this.navigatorKey = new NavigatorKey(label);
  }

  /** The four tabs in their order, with the given screens. */
  static items(screens: TabScreens): readonly DashboardData[] {
    const tab = (position: TabPosition, label: string, title: string, icon: SvgGenImage) =>
      new DashboardData(position, label, title, icon, screens[position] ?? placeholderFor(label));
    return [
      tab(0, 'For you', 'Welcome back 👋', Assets.navBarOne),
      tab(1, 'Rest', 'Rest', Assets.navBarTwo),
      tab(2, 'Experience', 'Experience', Assets.navBarThree),
      tab(3, 'Learn', 'Learning center', Assets.navBarFour),
    ];
  }
}

// The drawer's table lives beside the drawer; it is named here with the other tables.
export { DrawerData } from './drawer_data.tsx';
