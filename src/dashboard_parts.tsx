// The signed-in half of the app: the dashboard with its tab screens, the player slot and the
// drawer's content. The gate loads this module (and with it the tab screens, the reorderable
// list and the carousel) only when someone is signed in, so a first start draws the
// onboarding without it.
import type { ReactElement } from 'react';
import { Dashboard, type DashboardProps } from './screens/dashboard/dashboard.tsx';
import { DashboardData } from './screens/dashboard/data.ts';
import { AppDrawer } from './screens/dashboard/drawer.tsx';
import { Experience } from './screens/experience/experience.tsx';
import { ForYou } from './screens/for_you/for_you.tsx';
import { Learn } from './screens/learn/learn.tsx';
import { playerSlot } from './screens/player/index.ts';
import { Rest } from './screens/rest/rest.tsx';
import { useServices } from './services/context.tsx';
import type { AppServices } from './services/services.ts';

let tabs: readonly DashboardData[] | null = null;

/** The tab table, built once: its navigator keys are reused by every dashboard. */
export function dashboardTabs(): readonly DashboardData[] {
  tabs ??= DashboardData.items({ 0: ForYou, 1: Rest, 2: Experience, 3: Learn });
  return tabs;
}

/** What every dashboard is made of. */
export function dashboardParts(services: AppServices): DashboardProps {
  return { tabs: dashboardTabs(), playerSlot: playerSlot(services.playback.audioPlayer), drawer: <AppDrawer /> };
}

/** The dashboard the gate shows for a signed-in user. */
export default function SignedInDashboard(): ReactElement {
  return <Dashboard {...dashboardParts(useServices())} />;
}
