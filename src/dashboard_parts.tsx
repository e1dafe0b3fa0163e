// The signed-in half of the app: the dashboard with its tab screens, the player slot and the
// drawer's content, and the shared scene link that waits for it. The gate loads this module (and
// with it the tab screens, the reorderable list and the carousel) only when someone is signed
// in, so a first start draws the onboarding without it.
import { useEffect, useState, type ReactElement } from 'react';
import type { Scene } from './data/scenes.ts';
import { Observable } from './base/observable.ts';
import { usePush } from './platform/navigator/index.ts';
import { showNotice } from './playback/notices.ts';
import { Dashboard, type DashboardProps } from './screens/dashboard/dashboard.tsx';
import { DashboardData } from './screens/dashboard/data.ts';
import { AppDrawer } from './screens/dashboard/drawer.tsx';
import { drawerPages } from './screen_loaders.ts';
import { ExpTileData } from './screens/experience/data.ts';
import { Experience } from './screens/experience/experience.tsx';
import { experiencePageOpen, ExpPage } from './screens/experience/page.tsx';
import { ForYou } from './screens/for_you/for_you.tsx';
import { Learn } from './screens/learn/learn.tsx';
import { playerSlot } from './screens/player/index.ts';
import { RestTileData } from './screens/rest/data.ts';
import { Rest } from './screens/rest/rest.tsx';
import { useServices } from './services/context.tsx';
import type { AppServices } from './services/services.ts';
import { pendingSceneLink, sceneLinkRefusal, takeSceneLink } from './startup/scene_link.ts';

let tabs: readonly DashboardData[] | null = null;

/** The experience page of `scene` (unsaved without `savedAs`); null while an experience page is open already. */
function scenePage(scene: Scene, savedAs?: string): ReactElement | null {
  const data = ExpTileData.byName(scene.layers[0].name);
  if (!data || experiencePageOpen()) return null;
  return <ExpPage data={data} scene={scene} {...(savedAs ? { savedAs } : {})} />;
}

/** The For-you tab, its strips cut from the rest catalogue. */
function ForYouTab(): ReactElement {
  return <ForYou catalogue={RestTileData} />;
}

/** The Rest tab, whose "My space" opens saved scenes on the experience page. */
function RestTab(): ReactElement {
  return <Rest scenePage={scenePage} />;
}

/** The tab table, built once: its navigator keys are reused by every dashboard. */
export function dashboardTabs(): readonly DashboardData[] {
  tabs ??= DashboardData.items({ 0: ForYouTab, 1: RestTab, 2: Experience, 3: Learn });
  return tabs;
}

/** What every dashboard is made of. */
export function dashboardParts(services: AppServices): DashboardProps {
  return { tabs: dashboardTabs(), playerSlot: playerSlot(services.playback.audioPlayer), drawer: <AppDrawer pages={drawerPages} /> };
}

/** The Experience tab's position. */
const experienceTab = 2;

/**
 * Opens a shared scene's link once the dashboard is up: its experience page, the scene unsaved;
 * a link that cannot be read leads to the Experience tab with a message saying why.
 */
function SharedScenes({ tabRequests }: { tabRequests: Observable<{ readonly position: number } | null> }): null {
  const push = usePush();
  useEffect(() => {
    const open = () => {
      const link = takeSceneLink();
      if (!link) return;
      if (link.problem !== null) {
        tabRequests.set({ position: experienceTab });
        showNotice(sceneLinkRefusal(link.problem));
        return;
      }
      const page = scenePage(link.scene);
      if (!page) {
        showNotice('Close the experience to open the shared scene');
        return;
      }
      push(page, { useRootNav: true }).catch((error: unknown) => console.error('Opening the shared scene failed:', error));
    };
    open();
    return pendingSceneLink.subscribe(open);
  }, [push, tabRequests]);
  return null;
}

/** The dashboard the gate shows for a signed-in user. */
export default function SignedInDashboard(): ReactElement {
  const [tabRequests] = useState(() => new Observable<{ readonly position: number } | null>(null));
  return (
    <>
      <Dashboard {...dashboardParts(useServices())} tabRequests={tabRequests} />
      <SharedScenes tabRequests={tabRequests} />
    </>
  );
}
