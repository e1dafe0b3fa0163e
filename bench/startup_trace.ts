// A profiling aid for the start-up: one Lighthouse run of the built app (as `startup` runs it),
// printing the observed (unthrottled) timeline that its simulation is built on: each request's
// start and end, the main thread's tasks of 5 ms or more, and the first and largest contentful
// paints, all in ms after the navigation. Lighthouse's simulated LCP counts every request that
// ended before the observed LCP, so this shows what the first page is charged with.
// `npx tsx bench/startup_trace.ts`.
import lighthouse from 'lighthouse';
// Lighthouse's own copy of its simulator, which keeps each simulation's node timings.
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { runWhenMain, startBenchServers } from './bench_servers.ts';
import { startChromium } from './startup.ts';

interface SimNode {
  type: string;
  duration?: number;
  request?: { url: string; resourceType: string; priority: string; transferSize: number };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; candidateIndex?: number; nodeName?: string; type?: string } };
}

async function run(): Promise<void> {
  const { servers, close } = await startBenchServers('startup-trace');
  const chromium = await startChromium();
  try {
    const result = await lighthouse(servers.app.url, { port: chromium.port, hostname: '127.0.0.1', logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse returned no result.');
    const artifacts = result.artifacts as unknown as { Trace: { traceEvents: TraceEvent[] } };
    const events = artifacts.Trace.traceEvents;
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data && 'documentLoaderURL' in (e.args.data as object));
    const origin = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    const at = (ts: number) => ((ts - origin) / 1000).toFixed(1).padStart(7);
    const lines: Array<[number, string]> = [];
    const sent = new Map<string, number>();
    for (const e of events) {
      const url = e.args?.data?.url;
      if (e.name === 'ResourceSendRequest' && url) sent.set(url, e.ts);
      if (e.name === 'ResourceFinish' && e.args?.data) {
        const id = (e.args.data as { requestId?: string }).requestId;
        const start = [...events].find((s) => s.name === 'ResourceSendRequest' && (s.args?.data as { requestId?: string })?.requestId === id);
        const address = (start?.args?.data?.url ?? '?').replace(/^https?:\/\/[^/]+/, '');
        lines.push([e.ts, `request ${address} (${start ? at(start.ts) : '?'} → ${at(e.ts)})`]);
      }
      if (e.name === 'firstContentfulPaint') lines.push([e.ts, 'FCP']);
      if (e.name.startsWith('largestContentfulPaint')) lines.push([e.ts, `${e.name} ${JSON.stringify(e.args?.data ?? {})}`]);
      if (e.name === 'RunTask' && (e.dur ?? 0) >= 5000 && e.pid === nav?.pid && e.tid === nav?.tid) lines.push([e.ts, `task ${((e.dur ?? 0) / 1000).toFixed(1)} ms`]);
    }
    lines.sort((a, b) => a[0] - b[0]);
    for (const [ts, text] of lines) if (ts - origin < 3e6) console.log(`${at(ts)}  ${text}`);
    const audits = result.lhr.audits;
    const m = (audits.metrics.details as unknown as { items: Array<Record<string, number>> }).items[0];
    console.log(`observed: FCP ${m.observedFirstContentfulPaint} ms, LCP ${m.observedLargestContentfulPaint} ms`);
    console.log(`simulated: FCP ${audits['first-contentful-paint'].numericValue?.toFixed(0)} ms, LCP ${audits['largest-contentful-paint'].numericValue?.toFixed(0)} ms, TBT ${audits['total-blocking-time'].numericValue?.toFixed(0)} ms`);
    // What the simulated LCP waited for: the nodes of its two graphs, by simulated end.
    const timings = (Lantern as { Simulation: { Simulator: { allNodeTimings: Map<string, Map<SimNode, { startTime: number; endTime: number }>> } } }).Simulation.Simulator.allNodeTimings;
    for (const [label, nodes] of timings) {
      if (!/LargestContentfulPaint/.test(label)) continue;
      console.log(`-- ${label}`);
      const rows = [...nodes].sort((a, b) => a[1].endTime - b[1].endTime);
      for (const [node, t] of rows) {
        const what = node.type === 'network' ? `${node.request?.resourceType} ${node.request?.priority} ${node.request?.transferSize} ${String(node.request?.url).replace(/^https?:\/\/[^/]+/, '')}` : `cpu ${((node.duration ?? 0) / 1000).toFixed(1)} ms observed`;
        console.log(`  ${t.startTime.toFixed(0).padStart(6)} → ${t.endTime.toFixed(0).padStart(6)}  ${what}`);
      }
    }
  } finally {
    await chromium.close();
    await close();
  }
}

runWhenMain(import.meta.url, run);
