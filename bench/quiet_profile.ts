// Profiling aid (not registered in run.ts): where a visible page's script goes while a track
// plays. Signs in, plays a rest track on the dashboard at the tap benchmark's 4× CPU slowdown,
// records a CPU profile over a quiet stretch and prints the functions with the most self time,
// with the count of style recalculations, layouts and script time over the same stretch.
//   npx tsx bench/quiet_profile.ts [seconds] [open|hidden]   ("open": the full player instead;
//   "hidden": the dashboard with the page's visibility emulated as hidden, as night.ts does)
// LULLVALE_QUIET_SETTLE_MS: how long after the first sound the profile starts (2000).
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/po/browser.ts';
import { setPageHidden } from '../e2e/po/visibility.ts';
import type {} from '../src/testApi.ts';
import { runWhenMain, startBenchServers } from './bench_servers.ts';

const track = 'Calm dawn';

/**
 * One call-tree node as the profiler returns it: `children` holds ids, not nodes, and line and
 * column numbers count from zero. The same function has a separate node for each call path that
 * leads to it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * Expects the page to be playing already: it slows the CPU, samples for `seconds`, then prints
 * totals per minute or second, self times per node and inclusive times per function.
 */
async function profile(page: Page, seconds: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for a sample every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // These counters accumulate, so only the difference between two reads means anything. Durations
  // arrive in seconds and become ms here.
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    return { recalcs: m('RecalcStyleCount'), script: m('ScriptDuration') * 1000, layouts: m('LayoutCount'), tasks: m('TaskDuration') * 1000 };
  };
  const start = await read();
  await cdp.send('Profiler.start');
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const { profile: p } = await cdp.send('Profiler.stop');
  const end = await read();
  console.log(
    `recalcs ${(((end.recalcs - start.recalcs) * 60) / seconds).toFixed(0)}/min, layouts ${(((end.layouts - start.layouts) * 60) / seconds).toFixed(0)}/min, ` +
      `script ${((end.script - start.script) / seconds).toFixed(2)} ms/s, tasks ${((end.tasks - start.tasks) / seconds).toFixed(2)} ms/s`,
  );
  const nodes = new Map<number, ProfileNode>(p.nodes.map((n) => [n.id, n as ProfileNode]));
  // The profile links nodes downwards only; this inverts the links so a sample's stack can be
  // walked from leaf to root. The root gets no entry, which ends every walk.
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  const deltas = p.timeDeltas ?? [];
  // A delta is the time since the previous sample, so sample i lasts for delta i + 1, and the last
  // sample counts as 0. With samples [7, 7, 9] and deltas [50, 100, 300] µs, node 7 gets 0.4 ms
  // and node 9 nothing.
  for (let i = 0; i < (p.samples ?? []).length; i++) self.set(p.samples![i], (self.get(p.samples![i]) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  const label = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  // Names up to six callers, nearest first, leaving out the node itself.
  const stack = (id: number) => {
    const parts: string[] = [];
    for (let at: number | undefined = parent.get(id), k = 0; at !== undefined && k < 6; at = parent.get(at), k++) parts.push(label(nodes.get(at)!));
    return parts.join(' < ');
  };
  // Rows are per node, so a function reached by two call paths can appear twice, each with its own
  // callers. Garbage collection stays in the rows and so in the total.
  const rows = [...self.entries()]
    .map(([id, ms]) => ({ id, ms, node: nodes.get(id)! }))
    .filter((r) => !['(idle)', '(program)', '(root)'].includes(r.node.callFrame.functionName))
    .sort((a, b) => b.ms - a.ms);
  const total = rows.reduce((s, r) => s + r.ms, 0);
  // Reads `self` rather than `rows`, which has already dropped "(program)".
  const special = (name: string) => [...self.entries()].filter(([id]) => nodes.get(id)!.callFrame.functionName === name).reduce((s, [, ms]) => s + ms, 0);
  console.log(`garbage collector ${special('(garbage collector)').toFixed(1)} ms, program ${special('(program)').toFixed(1)} ms over ${seconds} s`);
  console.log(`sampled script ${(total / seconds).toFixed(2)} ms/s; top self times:`);
  for (const r of rows.slice(0, 25)) console.log(`  ${r.ms.toFixed(1).padStart(7)} ms  ${label(r.node)}  <  ${stack(r.id)}`);
  // Inclusive time per function (each sample counted once per distinct function on its stack).
  const inclusive = new Map<string, number>();
  for (let i = 0; i < (p.samples ?? []).length; i++) {
    // The set keeps recursion from counting twice: a function three times on the stack of a 0.1 ms
    // sample still adds 0.1 ms. Keying by label also merges a function's separate nodes.
    const seen = new Set<string>();
    for (let at: number | undefined = p.samples![i]; at !== undefined; at = parent.get(at)) {
      const node = nodes.get(at)!;
      if (['(idle)', '(program)', '(root)', '(garbage collector)'].includes(node.callFrame.functionName)) break;
      seen.add(label(node));
    }
    for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  console.log('top inclusive times:');
  for (const [name, ms] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  await cdp.detach();
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 20);
  const open = process.argv[3] === 'open';
  const hidden = process.argv[3] === 'hidden';
  const { servers, close } = await startBenchServers('quiet-profile');
  const browser = await launchPhone();
  try {
    const page = await browser.context.newPage();
    await page.goto(servers.app.url);
    // On a first visit the controller stays null until a worker claims the page, so the run goes
    // no further before that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    await page.locator('[data-tab-button="Rest"]').click();
    await page.locator(`[data-rest-page="Power nap"] [data-rest-tile="${track}"]`).click();
    await page.waitForFunction(() => window.lullvaleTest?.player('main')?.playing === true);
    if (open) {
      await page.locator('[data-closed-player] [role="button"]').click();
      await page.locator('[data-seek-bar], input[type="range"]').first().waitFor();
    }
    // Hidden before the settling wait, so that the work set off by the change itself can pass
    // before sampling starts.
    if (hidden) await setPageHidden(page, true);
    await new Promise((resolve) => setTimeout(resolve, Number(process.env.LULLVALE_QUIET_SETTLE_MS ?? 2000)));
    await profile(page, seconds);
  } finally {
    await browser.close();
    await close();
  }
}

runWhenMain(import.meta.url, main);
