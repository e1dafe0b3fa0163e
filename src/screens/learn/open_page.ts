// Opening a page on the Learn tab's own stack: the dashboard's title changes first, then the
// page slides in; the dashboard's back rule pops it and clears the title again.
import type { ReactElement } from 'react';
import { AppBarTitle } from '../dashboard/app_bar_title.tsx';

export type TabPush = (screen: ReactElement) => Promise<unknown>;

export function openWithTitle(push: TabPush, title: 'Article' | 'Terminology', screen: ReactElement): void {
  AppBarTitle.changeTitle(title);
  push(screen).catch(reportError);
}
