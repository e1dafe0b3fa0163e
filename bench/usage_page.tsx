// The browser side of the usage benchmark (loaded by e2e/pages/usage_bench.html): both usage
// boxes hold a year of daily records; the usage screen is mounted until its rows are laid out,
// and the chart switches weeks until the new bars are laid out.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../src/utils/theme.css';
import { RootNavigator } from '../src/platform/navigator/navigator.tsx';
import { Usage } from '../src/screens/usage/usage.tsx';
import { opfsBoxBackend } from '../src/store/opfs_backend.ts';
import type { Box } from '../src/store/box.ts';
import { BoxStore } from '../src/store/store.ts';
import { listOf, type BoxMap } from '../src/store/values.ts';
import { toIntDate } from '../src/data/day_key.ts';
import { ServicesProvider } from '../src/services/context.tsx';
import type { AppServices } from '../src/services/services.ts';
import { Screen } from '../src/utils/screen.ts';
import { exposeTestPage } from '../e2e/pages/harness.ts';

/**
 * Sorts a copy, because `sort` reorders in place and the caller's list should stay as measured. An
 * even count averages the two middle values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives 2.5. An
 * empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// The usage screen reads the two usage boxes of the services, and has the listening-time
// accounting write every second at once while it is up (nothing is counted here).
const usageBoxes: { restUsageBox?: Box<BoxMap>; experienceUsageBox?: Box<BoxMap>; usage: { followLive(): () => void } } = {
  usage: { followLive: () => () => undefined },
};
/**
 * The double cast silences the type checker: `hive` is the one service filled in, so a screen that
 * starts to read another gets undefined at run time, not a compile error.
 */
const services = { hive: usageBoxes } as unknown as AppServices;
const UsageScreen = () => (
  <ServicesProvider services={services}>
    <RootNavigator home={<Usage />} />
  </ServicesProvider>
);

/**
 * Fills one box with 365 records, today and the 364 days before it, and hands the opened box to
 * `usageBoxes`. Both boxes must be filled before the screen is mounted.
 */
async function yearOfRecords(store: BoxStore, name: string): Promise<void> {
  const box = await store.openBox<BoxMap>(name);
  // Leaves no records from an earlier run, so the box holds exactly the days written below.
  await box.clear();
  const entries: [number, BoxMap][] = [];
  for (let n = 0; n < 365; n++) {
    const d = new Date();
    // `setDate` rolls over month ends by itself: on 3 March of a common year, n = 5 sets day -2,
    // which is 26 February.
    d.setDate(d.getDate() - n);
    const key = toIntDate(d);
    entries.push([key, { date: key, names: listOf('text', ['Calm dawn', 'Yogic']), seconds: 600 + n, last_saved_time_sec: 1_700_000_000 + n }]);
  }
  await box.putAll(entries);
  if (name === 'usage_rest') usageBoxes.restUsageBox = box;
  else usageBoxes.experienceUsageBox = box;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const allRowsDrawn = (host: HTMLElement) =>
  new Promise<void>((resolve) => {
    const check = () => {
      const pages = [...host.querySelectorAll('[data-usage-page]')];
      if (pages.length === 2 && pages.every((p) => p.getAttribute('data-all-rows') === 'true')) resolve();
      else setTimeout(check, 0);
    };
    check();
  });

/**
 * Each round mounts a new root and takes both times from the same start, so `allRows` includes
 * `open`. Rounds -3 to -1 warm up and are not recorded.
 */
async function openBench(runs: number): Promise<{ open: number; allRows: number; tiles: number }> {
  const host = document.getElementById('root')!;
  const times: number[] = [];
  const full: number[] = [];
  let tiles = 0;
  for (let i = -3; i < runs; i++) {
    await frame();
    const t = performance.now();
    const root: Root = createRoot(host);
    // `flushSync` makes React render and commit before it returns; a plain `render` would only
    // schedule the work, and the clock would miss it.
    flushSync(() => root.render(<UsageScreen />));
    // Laid out: what the first frame after the open has to do.
    host.getBoundingClientRect();
    if (i >= 0) times.push(performance.now() - t);
    await allRowsDrawn(host);
    host.getBoundingClientRect();
    if (i >= 0) full.push(performance.now() - t);
    tiles = host.querySelectorAll('[data-usage-tile]').length;
    // Empties the host for the next round's root, after both times are taken.
    root.unmount();
  }
  return { open: median(times), allRows: median(full), tiles };
}

async function switchBench(runs: number): Promise<{ switchWeek: number }> {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  flushSync(() => root.render(<UsageScreen />));
  const times: number[] = [];
  const previous = host.querySelector<HTMLButtonElement>('[data-usage-page="Rest"] [data-action="previous-week"]')!;
  const next = host.querySelector<HTMLButtonElement>('[data-usage-page="Rest"] [data-action="next-week"]')!;
  for (let i = -5; i < runs; i++) {
    await frame();
    // Even rounds go a week back and odd ones return, so the chart swings between neighbouring
    // weeks. In the warm-up, -5 % 2 is -1, not 0, so it starts with `next`; the first recorded
    // round, 0, goes back.
    const button = i % 2 === 0 ? previous : next;
    const t = performance.now();
    flushSync(() => button.click());
    // Reading the box forces the layout of the new bars inside the timed span.
    host.querySelector('[data-usage-page="Rest"] [data-week-bars]')!.getBoundingClientRect();
    if (i >= 0) times.push(performance.now() - t);
  }
  root.unmount();
  return { switchWeek: median(times) };
}

export interface UsageBenchApi {
  prepare(): Promise<void>;
  openBench: typeof openBench;
  switchBench: typeof switchBench;
}

// `prepare` has to finish before either benchmark runs: until then both boxes in `usageBoxes` are
// undefined.
exposeTestPage({
  async prepare() {
    Screen.init();
    const store = new BoxStore('/usage-bench', opfsBoxBackend());
    await yearOfRecords(store, 'usage_rest');
    await yearOfRecords(store, 'usage_experience');
  },
  openBench,
  switchBench,
} satisfies UsageBenchApi);
