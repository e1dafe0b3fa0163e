// The splash-first page on a small project built by Vite for real: the entry is fetched at
// once but started by the inline script, the entry's stylesheet is written into the page (held
// until the start) with a disabled link telling the chunk loader it is there, the chunks the
// start-up imports at once are fetched beside the entry, and the lazy chunk's own stylesheet is
// left to the loader.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splashFirst, splashFirstScript, takeEntryTags, workerFiles } from './splash_first.ts';

let dir = '';
let html = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-splash-first-'));
  await mkdir(join(dir, 'src'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><title>t</title></head><body><div id="root"><div id="splash"><img src="/s.png" alt=""></div></div>' +
      '<script type="module" src="/src/main.ts"></script></body></html>',
    'src/main.ts':
      "import './main.css';\nimport('./services.ts').then((m) => m.ready());\nimport('./later.ts').then((m) => m.later());\n" +
      "new Worker(new URL('./files_worker.ts', import.meta.url), { type: 'module' });\n",
    'src/files_worker.ts': "self.postMessage('up');\n",
    'src/main.css': 'body { color: rgb(1, 2, 3); }\n',
    'src/services.ts': "import { shared } from './shared.ts';\nexport const ready = () => shared('ready');\n",
    'src/shared.ts': 'export const shared = (s: string) => console.log(s);\n',
    // Shared with the lazy chunk, so it becomes a chunk of its own that start-up also needs.
    'src/later.ts': "import './later.css';\nimport { shared } from './shared.ts';\nexport const later = () => shared('later');\n",
    'src/later.css': '.later { color: red; }\n',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(dir, 'dist'), target: 'es2022', minify: false },
    plugins: [splashFirst({ firstScreenPictures: ['/first.webp'], startChunksOf: ['src/services.ts'], startWorkers: ['files_worker'], maxWaitMs: 1500 })],
  });
  html = await readFile(join(dir, 'dist', 'index.html'), 'utf8');
}, 60_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
const tagsOf = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[0]);

describe('the splash-first page', () => {
  it('starts the entry from the inline script, after the splash, and fetches it and the start-up chunks at once behind it', () => {
    expect(html).not.toMatch(/<script type="module"/);
    const preloads = tagsOf(/<link rel="modulepreload"[^>]*>/g);
    const addresses = preloads.map((tag) => attr(tag, 'href'));
    expect(addresses[0]).toMatch(/^\/assets\/index-[^/]+\.js$/);
    // The chunk start-up imports and the chunk it imports; not the lazy one.
    expect(addresses.slice(1).sort()).toEqual([expect.stringMatching(/^\/assets\/services-/), expect.stringMatching(/^\/assets\/shared-/)].sort());
    expect(addresses.some((a) => a?.includes('later'))).toBe(false);
    for (const tag of preloads) expect(attr(tag, 'fetchpriority')).toBe('low');

    // The worker's script comes into the HTTP cache beside them, also behind the splash.
    const [worker] = tagsOf(/<link rel="prefetch"[^>]*>/g);
    expect(attr(worker, 'href')).toMatch(/^\/assets\/files_worker-[^/]+\.js$/);

    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(inline).toContain(`import(${JSON.stringify(addresses[0])})`);
    expect(inline).toContain('"/first.webp"');
    expect(inline).toContain('setTimeout(start, 1500)');
  });

  it('writes the entry stylesheet into the page, held until the start, and leaves the lazy chunk\'s to its loader', async () => {
    const held = /<style media="not all" data-after-splash>([\s\S]*?)<\/style>/.exec(html);
    expect(held?.[1]).toMatch(/color:\s*(rgb\(1, 2, 3\)|#010203)/);
    const [marker] = tagsOf(/<link rel="stylesheet"[^>]*>/g);
    expect(marker).toMatch(/ disabled/);
    const cssAddress = attr(marker, 'href') ?? '';
    // The file stays, for whoever asks for it by address.
    expect(await readFile(join(dir, 'dist', cssAddress), 'utf8')).toMatch(/rgb\(1, 2, 3\)|#010203/);
    expect(tagsOf(/<link rel="stylesheet"[^>]*>/g)).toHaveLength(1);
    expect(html).not.toContain('later');
  });
});

describe('takeEntryTags', () => {
  it.each([
    ['no entry script', '<html><head></head><body></body></html>', /no entry module script/],
    [
      'module preloads of its own',
      '<html><head><script type="module" crossorigin src="/a.js"></script><link rel="modulepreload" crossorigin href="/b.js"></head></html>',
      /module preloads/,
    ],
  ])('refuses a page with %s', (_name, page, message) => {
    expect(() => takeEntryTags(page)).toThrow(message);
  });
});

describe('workerFiles', () => {
  const bundle = { 'assets/box_worker-Ab1_c.js': {}, 'assets/box_worker_b-Zz9.js': {}, 'assets/index-Q.js': {} } as unknown as Parameters<typeof workerFiles>[0];
  it.each([
    ['box_worker', ['assets/box_worker-Ab1_c.js']],
    ['box_worker_b', ['assets/box_worker_b-Zz9.js']],
  ])('finds the one worker built from %s', (name, files) => {
    expect(workerFiles(bundle, [name])).toEqual(files);
  });
  it('refuses a name no worker of the build has', () => {
    expect(() => workerFiles(bundle, ['sync_worker'])).toThrow(/0 workers named sync_worker/);
  });
});

describe('the start script', () => {
  it('is plain script text the page can run as it is', () => {
    // Parsed, not run: a syntax error here would leave every build on its splash.
    expect(() => new Script(splashFirstScript('/assets/index-x.js', ['/a.webp'], 2000))).not.toThrow();
  });
});
