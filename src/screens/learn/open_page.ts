// Opening a page on the Learn tab's own stack with its title: the dashboard's app bar shows the
// top page's title, and the back rule pops the page and brings the tab's title back.
import type { ReactElement } from 'react';
import type { PushOptions } from '../../platform/navigator/navigator.tsx';

export type TabPush = (screen: ReactElement, options?: PushOptions) => Promise<unknown>;

export function openWithTitle(push: TabPush, title: 'Article' | 'Terminology', screen: ReactElement): void {
  push(screen, { title }).catch(reportError);
}
