// `npm run bench`: runs the registered benchmarks one after another and prints their figures.
// Never part of `npm test`; nothing depends on a timing. `npm run bench -- store` runs only
// the benchmarks whose name contains "store".
//
// Each benchmark runs in a process of its own, under a time limit: one whose page fails, or
// that has not finished within its limit, is stopped (with the browsers and servers it
// started) and reported as MISSED, and the next one runs. The run ends by itself, and says at
// the end which benchmarks were missed; its exit code is 1 when any was.
//
// To add one: a module exporting `run(): Promise<void>` that prints its own medians and
// ratios and ends with `runWhenMain(import.meta.url, run)`, registered in the table below with
// the longest it may take on a busy machine.
import { fileURLToPath } from 'node:url';
import { runBenchmark, stopRunningBenchmark } from './runner.ts';

interface Benchmark {
  name: string;
  /** Its module, beside this file. */
  file: string;
  /** The longest it may run before it is stopped and reported as missed. */
  limitMinutes: number;
}

/** A length or count a benchmark is told through the environment, or its default. */
function told(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const benchmarks: Benchmark[] = [
  { name: 'store', file: 'store.ts', limitMinutes: 10 },
  { name: 'audio', file: 'audio.ts', limitMinutes: 10 },
  { name: 'usage', file: 'usage.ts', limitMinutes: 5 },
  // Twenty kills of a playing tab on each of the three storages.
  { name: 'listening', file: 'listening_kill.ts', limitMinutes: 10 + told('BENCH_KILLS', 20) },
  { name: 'player', file: 'player.ts', limitMinutes: 10 },
  // Six stretches of its length: a bare page and the app, each in sight, hidden, in sight again.
  { name: 'playing', file: 'playing.ts', limitMinutes: 5 + (6 * told('LULLVALE_PLAYING_SECONDS', 60)) / 60 },
  { name: 'experience', file: 'experience.ts', limitMinutes: 10 },
  // Two runs of its length, each played out in real time.
  { name: 'night', file: 'night.ts', limitMinutes: 2 * told('LULLVALE_NIGHT_MINUTES', 10) + 15 },
  // A module page of six sounds, then the built app.
  { name: 'scenes', file: 'scenes.ts', limitMinutes: 15 },
  { name: 'stream', file: 'stream.ts', limitMinutes: 30 },
  { name: 'backup', file: 'backup.ts', limitMinutes: 15 },
  { name: 'tap', file: 'tap.ts', limitMinutes: 15 + 3 * told('LULLVALE_TAP_ROUNDS', 7) },
  { name: 'startup', file: 'startup.ts', limitMinutes: 10 + 3 * told('BENCH_STARTUP_RUNS', 7) },
  // The start-up runs, then the sound taps and two minutes of a hidden page in Firefox and WebKit.
  { name: 'engines', file: 'engines.ts', limitMinutes: 20 + 3 * told('BENCH_ENGINE_RUNS', 5) },
  { name: 'controls', file: 'media_controls.ts', limitMinutes: 10 },
];

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopRunningBenchmark();
    process.exit(130);
  });
}

async function main(filters: string[]): Promise<number> {
  const chosen = benchmarks.filter((b) => filters.length === 0 || filters.some((f) => b.name.includes(f)));
  if (chosen.length === 0) throw new Error(`No benchmark matches ${filters.join(', ')}; there are: ${benchmarks.map((b) => b.name).join(', ')}.`);
  const missed: string[] = [];
  for (const b of chosen) {
    console.log(`\n== ${b.name}`);
    const why = await runBenchmark(fileURLToPath(new URL(b.file, import.meta.url)), b.limitMinutes * 60_000);
    if (why === null) continue;
    console.log(`${b.name}: MISSED (${why})`);
    missed.push(b.name);
  }
  console.log(`\n== ${chosen.length - missed.length} of ${chosen.length} benchmarks ran to their end${missed.length ? `; MISSED: ${missed.join(', ')}` : ''}`);
  return missed.length ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
