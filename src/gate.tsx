// The sign-in gate, the root navigator's home: it follows Firebase Authentication's
// auth-state stream and shows a spinner until the first state, the onboarding while nobody
// is signed in, and a new dashboard for every signed-in user. It is also where the dashboard
// gets its parts: the tab screens, the player slot and the drawer's content.
import type { ReactElement } from 'react';
import { Dashboard, type DashboardProps } from './screens/dashboard/dashboard.tsx';
import { DashboardData } from './screens/dashboard/data.ts';
import { AppDrawer } from './screens/dashboard/drawer.tsx';
import { playerSlot } from './screens/player/index.ts';
import { Experience } from './screens/experience/experience.tsx';
import { ForYou } from './screens/for_you/for_you.tsx';
import { Learn } from './screens/learn/learn.tsx';
import { OnBoard } from './screens/onboard/onboard.tsx';
import { Rest } from './screens/rest/rest.tsx';
import { GateSpinner } from './startup/spinner.tsx';
import { useSignedInUser } from './utils/hooks.ts';
import { Screen } from './utils/widget.tsx';

let tabs: readonly DashboardData[] | null = null;

/** The tab table, built once: its navigator keys are reused by every dashboard. */
export function dashboardTabs(): readonly DashboardData[] {
  tabs ??= DashboardData.items({ 0: ForYou, 1: Rest, 2: Experience, 3: Learn });
  return tabs;
}

/** What every dashboard is made of. */
export function dashboardParts(): DashboardProps {
  return { tabs: dashboardTabs(), playerSlot: playerSlot(), drawer: <AppDrawer /> };
}

export function Gate(): ReactElement {
  // undefined until the auth-state stream has delivered its first value.
  const user = useSignedInUser();
  Screen.init();
  if (user === undefined) return <GateSpinner />;
  if (user === null) return <OnBoard />;
  // Keyed by the user, so another sign-in never inherits the last user's tabs and pages.
  return <Dashboard key={user.uid} {...dashboardParts()} />;
}
