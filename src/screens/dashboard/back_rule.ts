// The dashboard's answers to the back press and to a tap on the menu/back icon, given what
// the current tab's navigator did with the request to go back one page.
import type { PopDisposition } from '../../platform/navigator/stack.ts';

export type DashboardBackAction =
  /** The tab's navigator closed a page: clear the override title, stay. */
  | 'tabWentBack'
  /** A page inside the tab kept itself open: stay. */
  | 'stay'
  /** Nothing to close in a tab other than the first: select "For you", stay. */
  | 'selectFirstTab'
  /** Nothing to close on "For you": let the press through, leaving the app. */
  | 'leave';

export function dashboardBack(tabOutcome: PopDisposition, currentTab: number): DashboardBackAction {
  if (tabOutcome === 'popped') return 'tabWentBack';
  if (tabOutcome === 'refused') return 'stay';
  return currentTab !== 0 ? 'selectFirstTab' : 'leave';
}

export type MenuTapAction =
  /** The tab had only its first page: open the drawer. */
  | 'openDrawer'
  /** The tab went back to its first page: clear the override title; the icon turns to the menu symbol. */
  | 'backToFirstPage'
  /** The tab went back (or was refused) and pages remain: nothing else. */
  | 'none';

export function menuTap(tabOutcome: PopDisposition, canPopAfter: boolean): MenuTapAction {
  if (tabOutcome === 'bubble') return 'openDrawer';
  if (tabOutcome === 'popped' && !canPopAfter) return 'backToFirstPage';
  return 'none';
}
