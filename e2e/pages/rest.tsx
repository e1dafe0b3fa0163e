// The dashboard with the real For-you and Rest tabs over the real boxes in OPFS, the real
// players and the real downloader. `?fresh` empties the origin's storage first. The test
// drives the main player and reads the download box through its test API.
import { Profiler, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app.css';
import type { PlayingInfo } from '../../src/platform/audio/types.ts';
import { RootNavigator } from '../../src/platform/navigator/navigator.tsx';
import { Dashboard } from '../../src/screens/dashboard/dashboard.tsx';
import { ForYou } from '../../src/screens/for_you/for_you.tsx';
import { forYouStarts } from '../../src/screens/for_you/starts.ts';
import { RestTileData } from '../../src/screens/rest/data.ts';
import { RestTile } from '../../src/screens/rest/rest_tile.tsx';
import { dashboardParts } from '../../src/dashboard_parts.tsx';
import { opfsFiles } from '../../src/platform/files/opfs.ts';
import { ServicesProvider } from '../../src/services/context.tsx';
import { openServices } from '../../src/services/services.ts';
import { applyTheme } from '../../src/utils/theme.ts';
import { Screen } from '../../src/utils/widget.tsx';
import { exposeTestPage, failTestPage } from './harness.ts';

export interface RestTestApi {
  main(): { title: string | null; playing: boolean; buffering: boolean };
  pause(): void;
  resume(): void;
  stop(): void;
  downloadValue(name: string): number | null;
  /** Every value the download box took for a name, in order (null: removed). */
  downloadPuts(name: string): (number | null)[];
  downloadFiles(): Promise<string[]>;
  starts(): { recommendedStart: number; breakStart: number; sleepyStart: number };
  /** With ?profile: how often each profiled part committed a render since the last reset. */
  renders(): Record<string, number>;
  resetRenders(): void;
  /** The main player's position in milliseconds. */
  position(): number;
  /** Carries out the deletion waiting for its undo time now (the page shows no notice to undo it). */
  finishDeletions(): Promise<void>;
}

async function emptyStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  await Promise.all(names.map((name) => root.removeEntry(name, { recursive: true })));
}

const renders: Record<string, number> = {};
const counted = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};

/** Every catalogue row and the For-you tab, each under a profiler of its own. */
function ProfiledRows(): ReactElement {
  return (
    <div data-profiled-rows="" style={{ height: '100%', overflowY: 'auto' }}>
      <Profiler id="for-you" onRender={counted}>
        <div style={{ height: 400 }}>
          <ForYou catalogue={RestTileData} />
        </div>
      </Profiler>
      {RestTileData.items.map((track) => (
        <Profiler key={track.name} id={track.name} onRender={counted}>
          <RestTile track={track} />
        </Profiler>
      ))}
    </div>
  );
}

async function start(): Promise<void> {
  if (new URLSearchParams(location.search).has('fresh')) await emptyStorage();
  applyTheme();
  Screen.init();
  const services = await openServices();
  const { hive, directory } = services;
  const { audioPlayer } = services.playback;

  let info: PlayingInfo | null = null;
  audioPlayer.playingInfo.subscribe((next) => (info = next));
  const puts = new Map<string, (number | null)[]>();
  hive.downloadStatBox.watch((event) => {
    const name = String(event.key);
    puts.set(name, [...(puts.get(name) ?? []), event.deleted ? null : (event.value ?? null)]);
  });

  const api: RestTestApi = {
    main: () => ({
      title: audioPlayer.currentEntry.get()?.audio.tag.title ?? null,
      playing: info?.playing ?? false,
      buffering: audioPlayer.isBuffering,
    }),
    pause: () => audioPlayer.pause(),
    resume: () => audioPlayer.play(),
    stop: () => audioPlayer.stop(),
    downloadValue: (name) => hive.downloadStatBox.get(name) ?? null,
    downloadPuts: (name) => puts.get(name) ?? [],
    async downloadFiles() {
      try {
        return (await opfsFiles.list(directory.getDownloadPath)).map((p) => p.slice(p.lastIndexOf('/') + 1)).sort();
      } catch {
        return [];
      }
    },
    starts: () => ({ ...forYouStarts(RestTileData) }),
    renders: () => ({ ...renders }),
    resetRenders: () => {
      for (const id of Object.keys(renders)) renders[id] = 0;
    },
    position: () => info?.position ?? 0,
    finishDeletions: () => services.deletions.finishNow(),
  };
  exposeTestPage(api);

  const home = new URLSearchParams(location.search).has('profile') ? <ProfiledRows /> : <Dashboard {...dashboardParts(services)} />;
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <RootNavigator home={home} />
    </ServicesProvider>,
  );
}

start().catch(failTestPage);
