// `npm run bench`: runs the registered benchmarks one after another and prints their figures.
// Never part of `npm test`; nothing depends on a timing. `npm run bench -- store` runs only
// the benchmarks whose name contains "store".
//
// To add one: a module exporting `run(): Promise<void>` that prints its own medians and
// ratios, registered in the table below.

interface Benchmark {
  name: string;
  load(): Promise<{ run(): Promise<void> }>;
}

const benchmarks: Benchmark[] = [
  { name: 'store', load: () => import('./store.ts') },
  { name: 'audio', load: () => import('./audio.ts') },
  { name: 'usage', load: () => import('./usage.ts') },
  { name: 'player', load: () => import('./player.ts') },
  { name: 'experience', load: () => import('./experience.ts') },
  { name: 'night', load: () => import('./night.ts') },
  { name: 'scenes', load: () => import('./scenes.ts') },
  { name: 'stream', load: () => import('./stream.ts') },
  { name: 'tap', load: () => import('./tap.ts') },
  { name: 'startup', load: () => import('./startup.ts') },
  { name: 'engines', load: () => import('./engines.ts') },
];

async function main(filters: string[]): Promise<void> {
  const chosen = benchmarks.filter((b) => filters.length === 0 || filters.some((f) => b.name.includes(f)));
  if (chosen.length === 0) throw new Error(`No benchmark matches ${filters.join(', ')}; there are: ${benchmarks.map((b) => b.name).join(', ')}.`);
  for (const b of chosen) {
    console.log(`\n== ${b.name}`);
    await (await b.load()).run();
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
