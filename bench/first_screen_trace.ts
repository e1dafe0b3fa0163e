// A profiling aid for a first visit in real time, as `startup` measures it (150 ms latency,
// 1.6 Mbps, 4× CPU): when each request went out and ended, the main thread's long tasks, and
// when the app's own onboarding stood in the page, all in ms after the navigation.
// `npx tsx bench/first_screen_trace.ts`.
import { launchPhone } from '../e2e/po/browser.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { slowLink } from './first_screen.ts';
import { warmCompression } from './startup.ts';
import { join } from 'node:path';

/**
 * Runs inside the page and leaves its findings on `window.traceSeen`, which `run` waits on and
 * reads at the end. `moved` needs `attributes: true`, since the page number is an attribute that
 * can change without any node being added. The frame loop stops once `live` is set, and the null
 * checks keep the first time of each.
 */
const watch = `(() => {
  const seen = { live: null, moved: null, tasks: [] };
  window.traceSeen = seen;
  new MutationObserver(() => {
    if (seen.moved === null && document.querySelector('[data-screen="onboard"]')?.getAttribute('data-page') === '1') seen.moved = Math.round(performance.now());
  }).observe(document, { subtree: true, childList: true, attributes: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.tasks.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (seen.live === null && document.querySelector('[data-screen="onboard"]')) seen.live = Math.round(performance.now());
    if (seen.live === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function run(): Promise<void> {
  const { servers, dataDir, close } = await startBenchServers('first-screen-trace');
  await warmCompression(join(dataDir, 'app'), servers.app.url);
  const phone = await launchPhone({ serviceWorkers: 'block' });
  try {
    const page = phone.context.pages()[0] ?? (await phone.context.newPage());
    // Has to be registered before `goto`: an init script runs only in documents created
    // afterwards, ahead of their own scripts.
    await page.addInitScript(watch);
    await slowLink(page);
    // With `commit` the call returns once the document starts to load, so the waits and the tap
    // below happen during loading instead of after the load event.
    await page.goto(servers.app.url, { waitUntil: 'commit' });
    // As the bench does: a tap on "Next" once the first page's picture stands.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-first-page') === 'shown', undefined, { polling: 'raf', timeout: 60_000 });
    // Read from the page's own clock, so it shares its zero with the resource, paint and long-task
    // times it is sorted among.
    const tapAt = await page.evaluate(() => Math.round(performance.now()));
    const next = await page.locator('#first-page [data-first-action="next"]').boundingBox();
    // A raw touch at the button's centre goes out at once, without the readiness checks a
    // locator's own tap would wait for.
    if (next) await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
    await page.waitForFunction(() => (window as unknown as { traceSeen: { moved: number | null } }).traceSeen.moved !== null, undefined, { timeout: 60_000 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { traceSeen: { live: number; moved: number; tasks: number[][] } };
      const resources = performance.getEntriesByType('resource').map((r) => [Math.round(r.startTime), Math.round((r as PerformanceResourceTiming).responseEnd), r.name.replace(/^https?:\/\/[^/]+/, '')] as const);
      const marks = performance.getEntriesByType('mark').map((m) => [Math.round(m.startTime), m.name] as const);
      const paints = performance.getEntriesByType('paint').map((p) => [Math.round(p.startTime), p.name] as const);
      return { live: w.traceSeen.live, moved: w.traceSeen.moved, tasks: w.traceSeen.tasks, resources, marks, paints };
    });
    // The first element is the sort key. A request starting at 310 and ending at 1245 prints both
    // numbers in six-wide columns; the other rows put eight spaces there, so that all descriptions
    // line up.
    const rows: Array<[number, string]> = [
      ...seen.resources.map(([start, end, name]) => [start, `${String(end).padStart(6)}  ${name}`] as [number, string]),
      ...seen.marks.map(([at, name]) => [at, `        mark ${name}`] as [number, string]),
      ...seen.paints.map(([at, name]) => [at, `        ${name}`] as [number, string]),
      ...seen.tasks.map(([at, ms]) => [at, `        long task ${ms} ms`] as [number, string]),
      [seen.live, '        the live onboarding is in the page'],
      [seen.moved, '        the live onboarding is on its second page'],
      [tapAt, '        "Next" tapped'],
    ];
    rows.sort((a, b) => a[0] - b[0]);
    for (const [at, text] of rows) console.log(`${String(at).padStart(6)}${text}`);
  } finally {
    // The browser goes first, while its servers still run; `close` then also deletes the run's
    // folder.
    await phone.close();
    await close();
  }
}

runWhenMain(import.meta.url, run);
