// The dashboard with the real tabs, the bar and the drawer, each under a render counter, the real players and the
// player registered in its slot, over the real boxes. The test plays a track and counts what
// redraws; it also reads the full player's seek bar while it drags it.
import { Profiler, type ComponentType, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { RootNavigator } from '../../src/platform/navigator/navigator.tsx';
import { Dashboard } from '../../src/screens/dashboard/dashboard.tsx';
import { DashboardData } from '../../src/screens/dashboard/data.ts';
import { AppDrawer } from '../../src/screens/dashboard/drawer.tsx';
import { drawerPages } from '../../src/screen_loaders.ts';
import { ForYou } from '../../src/screens/for_you/for_you.tsx';
import { playerSlot } from '../../src/screens/player/index.ts';
import { RestTileData } from '../../src/screens/rest/data.ts';
import { Rest } from '../../src/screens/rest/rest.tsx';
import { ServicesProvider } from '../../src/services/context.tsx';
import { openServices } from '../../src/services/services.ts';
import { applyTheme } from '../../src/utils/theme.ts';
import { Screen, SheetHost } from '../../src/utils/widget.tsx';
import { exposeTestPage, failTestPage } from './harness.ts';

export interface PlayerViewsTestApi {
  play(name: string): void;
  pause(): void;
  seek(ms: number): void;
  main(): { title: string | null; playing: boolean; buffering: boolean; position: number; duration: number };
  renders(): Record<string, number>;
  /** How often what the mini player shows besides the position (playing or not, the entry) changed since the last reset. */
  viewChanges(): number;
  resetRenders(): void;
}

const renders: Record<string, number> = {};
const counted = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};

function profiled(id: string, Screen: ComponentType): ComponentType {
  return function ProfiledTab(): ReactElement {
    return (
      <Profiler id={id} onRender={counted}>
        <Screen />
      </Profiler>
    );
  };
}

async function start(): Promise<void> {
  applyTheme();
  Screen.init();
  const services = await openServices();
  const { audioPlayer } = services.playback;
  // A stall on a loaded machine may pause and resume the element: a redraw the views owe, not one a position update caused.
  let viewChanges = 0;
  let lastView = '';
  audioPlayer.playingInfo.subscribe((info) => {
    const view = `${info.playing} ${info.current?.audio.tag.id ?? ''}`;
    if (view !== lastView) viewChanges++;
    lastView = view;
  });
  const tabs = DashboardData.items({ 0: profiled('for-you', () => <ForYou catalogue={RestTileData} />), 1: profiled('rest', () => <Rest scenePage={() => null} />) });

  const api: PlayerViewsTestApi = {
    play: (name) => RestTileData.byName(name)!.play(services),
    pause: () => audioPlayer.pause(),
    seek: (ms) => audioPlayer.seek(ms),
    main: () => {
      const info = audioPlayer.playingInfo.get();
      return { title: info.current?.audio.tag.title ?? null, playing: info.playing, buffering: info.buffering, position: info.position, duration: info.duration };
    },
    renders: () => ({ ...renders }),
    viewChanges: () => viewChanges,
    resetRenders: () => {
      for (const id of Object.keys(renders)) renders[id] = 0;
      viewChanges = 0;
    },
  };
  exposeTestPage(api);

  const slot = playerSlot(audioPlayer);
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <RootNavigator
        home={
          <Profiler id="dashboard" onRender={counted}>
            <Dashboard tabs={tabs} playerSlot={{ ...slot, ClosedPlayer: profiled('slot', slot.ClosedPlayer) }} drawer={<Profiler id="drawer" onRender={counted}><AppDrawer pages={drawerPages} /></Profiler>} />
          </Profiler>
        }
      />
      <SheetHost />
    </ServicesProvider>,
  );
}

start().catch(failTestPage);
