// The dashboard's four tabs. The table is built once and reused by every dashboard; the tab
// screens plug in from their own modules (`registerTabScreen`) at start-up, so the dashboard
// never names them. A tab with nothing registered shows a plain placeholder.
import { createElement, type ComponentType } from 'react';
import { Assets, type SvgGenImage } from '../../gen/assets.ts';
import { NavigatorKey } from '../../platform/navigator/stack.ts';

export type TabPosition = 0 | 1 | 2 | 3;

const registered = new Map<TabPosition, ComponentType>();

/** Sets the screen of a tab, for every dashboard created from now on. */
export function registerTabScreen(position: TabPosition, screen: ComponentType): void {
  registered.set(position, screen);
}

export class DashboardData {
  readonly navigatorKey: NavigatorKey;
  private readonly _placeholder: ComponentType;

  constructor(
    readonly position: TabPosition,
    /** The label in the bottom row. */
    readonly label: string,
    /** The app bar's title while the tab is shown. */
    readonly title: string,
    readonly icon: SvgGenImage,
  ) {
    this.navigatorKey = new NavigatorKey(label);
    const placeholder = () => createElement('div', { 'data-tab-placeholder': label, style: { height: '100%' } });
    placeholder.displayName = `${label.replace(/\s+/g, '')}Placeholder`;
    this._placeholder = placeholder;
  }

  /** The tab's first page. */
  get screen(): ComponentType {
    return registered.get(this.position) ?? this._placeholder;
  }

  private static _items: readonly DashboardData[] | null = null;

  static get items(): readonly DashboardData[] {
    DashboardData._items ??= [
      new DashboardData(0, 'For you', 'Welcome back 👋', Assets.navBarOne),
      new DashboardData(1, 'Rest', 'Rest', Assets.navBarTwo),
      new DashboardData(2, 'Experience', 'Experience', Assets.navBarThree),
      new DashboardData(3, 'Learn', 'Learning center', Assets.navBarFour),
    ];
    return DashboardData._items;
  }
}

// The drawer's table lives beside the drawer; it is named here with the other tables.
export { DrawerData } from './drawer_data.tsx';
