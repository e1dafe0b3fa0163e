// The first-screen page on a small project built by Vite for real: the entry is fetched at
// once but started by the inline script, the entry's stylesheet is written into the page (held
// until the first screen needs it) and the start script tells the chunk loader it is there, the
// chunks the start-up imports at once are fetched beside the entry, those a signed-in start
// needs by the head script (at once with the hint, after the first page without), the first
// page is written in after the root, and the lazy chunk's own stylesheet is left to the loader.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splashFirst, takeEntryTags, workerFiles } from './splash_first.ts';
import { hintScript, startScript } from './start_scripts.ts';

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
      "import('./signed_in.ts').then((m) => m.signedIn());\n" +
      "new Worker(new URL('./files_worker.ts', import.meta.url), { type: 'module' });\n",
    'src/files_worker.ts': "self.postMessage('up');\n",
    'src/main.css': "@font-face { font-family: F; src: url('./face-latin-400-normal.woff2') format('woff2'); }\nbody { color: rgb(1, 2, 3); font-family: F; }\n",
    'src/face-latin-400-normal.woff2': 'not really a font',
    'src/signed_in.ts': "export const signedIn = () => 'in';\n",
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
    build: { outDir: join(dir, 'dist'), target: 'es2022', minify: false, assetsInlineLimit: 0 },
    plugins: [
      splashFirst({
        startChunksOf: ['src/services.ts'],
        startWorkers: ['files_worker'],
        maxWaitMs: 1500,
        firstPage: {
          markup: '<div id="first"><img data-src="/first.webp" alt=""></div>',
          id: 'first',
          hintKey: 'signed_hint',
          picture: '/first.webp',
          fonts: ['face-latin-400-normal'],
          asked: { skip: 'data-skip', next: 'data-next' },
          lastIndex: 2,
          chunksAfterOf: ['src/signed_in.ts'],
        },
      }),
    ],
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

    const [head, start] = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(start).toContain(`import(${JSON.stringify(addresses[0])})`);
    expect(start).toContain('setTimeout(start, 1500)');
    // What a signed-in start needs at once is no static preload: the head script asks for it
    // (with the hint), or the start script once the first page is up (without).
    expect(addresses.some((a) => a?.includes('signed_in'))).toBe(false);
    const signedInChunk = /"(\/assets\/signed_in-[^"]+\.js)"/.exec(head)?.[1];
    expect(signedInChunk).toBeDefined();
    expect(start).toContain(JSON.stringify(signedInChunk));
    expect(head).toContain('"signed_hint"');
    expect(head).toContain('"/first.webp"');
    expect(head).toMatch(/"\/assets\/face-latin-400-normal-[^"]+\.woff2"/);
  });

  it('writes the first page in after the root and before the start script, its picture not yet asked for', () => {
    const body = html.slice(html.indexOf('<body>'));
    const at = (text: string) => body.indexOf(text);
    expect(at('<div id="root">')).toBeGreaterThanOrEqual(0);
    expect(at('<div id="first">')).toBeGreaterThan(at('<div id="root">'));
    expect(at('<script>')).toBeGreaterThan(at('<div id="first">'));
    expect(body).toContain('<img data-src="/first.webp"');
  });

  it('writes the entry stylesheet into the page, held until the start, and leaves the lazy chunk\'s to its loader', async () => {
    const held = /<style media="not all" data-after-splash>([\s\S]*?)<\/style>/.exec(html);
    expect(held?.[1]).toMatch(/color:\s*(rgb\(1, 2, 3\)|#010203)/);
    // No stylesheet link in the markup, where a look-ahead reader of the page might fetch it:
    // the start script adds the disabled one the chunk loader looks for.
    expect(tagsOf(/<link rel="stylesheet"[^>]*>/g)).toEqual([]);
    const start = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])[1];
    const cssAddress = /"(\/assets\/index-[^"]+\.css)"/.exec(start)?.[1] ?? '';
    expect(cssAddress).not.toBe('');
    // The file stays, for whoever asks for it by address.
    expect(await readFile(join(dir, 'dist', cssAddress), 'utf8')).toMatch(/rgb\(1, 2, 3\)|#010203/);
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
    expect(() => workerFiles(bundle, ['sync_worker'])).toThrow(/0 files named sync_worker\.js/);
  });
});

describe('the inline scripts', () => {
  it.each([
    ['head', hintScript('k', ['/assets/f.js'], '/a.webp', ['/assets/f.woff2'])],
    [
      'start',
      startScript({
        entry: '/assets/index-x.js',
        stylesheets: ['/assets/index-x.css'],
        chunksAfter: ['/assets/f.js'],
        firstPage: { id: 'first', asked: { skip: 'data-skip', next: 'data-next' }, lastIndex: 2 },
        maxWaitMs: 2000,
      }),
    ],
  ])('the %s script is plain script text the page can run as it is', (_name, text) => {
    // Parsed, not run: a syntax error here would leave every build on its splash.
    expect(() => new Script(text)).not.toThrow();
  });
});
