// The first-screen page on a small project built by Vite for real: the entry is started by the
// inline script, and neither it, the chunks it needs nor the worker are in the markup (the head
// script asks for what a signed-in start needs at once with the sign-in hint, the start script
// for the entry, the first tap's chunk and the worker once the first page's picture is on the
// screen without it); the entry's stylesheet and the first tap's are written into the page (held
// until the first screen needs them, the font faces apart) and the start script tells the chunk
// loader they are there; the first page is written in after the root, its picture's bytes in
// its address, and another lazy chunk's own stylesheet is left to the loader.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataAddress, manifestLinkedLater, splashFirst, splashPicture, splitFontFaces, takeEntryTags, workerFiles } from './splash_first.ts';
import { hintScript, startScript } from './start_scripts.ts';

let dir = '';
let html = '';
/** Not a real picture: the page carries whatever bytes the file holds. */
const firstPicture = Buffer.from('RIFF....WEBPVP8 first picture');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-splash-first-'));
  await mkdir(join(dir, 'src'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><title>t</title></head><body><div id="root"><div id="splash"><picture><source srcset="/s.webp" type="image/webp"><img src="/s.png" alt=""></picture></div></div>' +
      '<script type="module" src="/src/main.ts"></script></body></html>',
    'src/main.ts':
      "import './main.css';\nimport('./tap.ts').then((m) => m.tapped());\nimport('./later.ts').then((m) => m.later());\n" +
      "import('./signed_in.ts').then((m) => m.signedIn());\n" +
      "new Worker(new URL('./files_worker.ts', import.meta.url), { type: 'module' });\n",
    'src/files_worker.ts': "self.postMessage('up');\n",
    'src/main.css': "@font-face { font-family: F; src: url('./face-latin-400-normal.woff2') format('woff2'); }\nbody { color: rgb(1, 2, 3); font-family: F; }\n",
    'src/face-latin-400-normal.woff2': 'not really a font',
    'src/signed_in.ts': "import './signed_in.css';\nexport const signedIn = () => 'in';\n",
    'src/signed_in.css': '.signed { color: blue; }\n',
    'src/tap.ts': "import './tap.css';\nimport { shared } from './shared.ts';\nexport const tapped = () => shared('tapped');\n",
    'src/tap.css': '.tap { color: green; }\n',
    'src/shared.ts': 'export const shared = (s: string) => console.log(s);\n',
    // Shared with the lazy chunk, so it becomes a chunk of its own that start-up also needs.
    'src/later.ts': "import './later.css';\nimport { shared } from './shared.ts';\nexport const later = () => shared('later');\n",
    'src/later.css': '.later { color: red; }\n',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  await mkdir(join(dir, 'public'));
  await writeFile(join(dir, 'public', 'first.webp'), firstPicture);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(dir, 'dist'), target: 'es2022', minify: false, assetsInlineLimit: 0 },
    plugins: [
      splashFirst({
        signedInChunksOf: ['src/signed_in.ts'],
        startWorkers: [{ file: 'files_worker', name: 'files' }],
        earlyWorkersKey: 'early',
        maxWaitMs: 1500,
        firstPage: {
          markup: (source) => `<div id="first"><img src="${source}" alt=""></div>`,
          id: 'first',
          hintKey: 'signed_hint',
          openElsewhere: { key: 'open_mark', lock: 'app:open' },
          picture: '/first.webp',
          fonts: ['face-latin-400-normal'],
          asked: { skip: 'data-skip', next: 'data-next' },
          lastIndex: 2,
          tapChunksOf: ['src/tap.ts'],
        },
      }),
    ],
  });
  html = await readFile(join(dir, 'dist', 'index.html'), 'utf8');
}, 60_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const tagsOf = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[0]);

const scriptsOf = () => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
const listed = (script: string, pattern: RegExp) => [...script.matchAll(pattern)].map((m) => m[1]);
const modules = /[`"](\/assets\/[^`"]+\.js)[`"]/g;

/**
 * The head script run as a visit with or without the hint: the first screen it chose (before and
 * after its look at the locks), the links it adds (rel and address) and the workers it starts.
 * `openMark`: the mark another tab left; `held`: the locks held on the device, or null for a
 * browser without Web Locks.
 */
async function runHead(signedIn: boolean, { openMark = false, held = [] as string[] | null } = {}) {
  const [head] = scriptsOf();
  const links: Array<Record<string, string>> = [];
  const element = () => {
    const attributes: Record<string, string> = {};
    return { attributes, setAttribute: (name: string, value: string) => { attributes[name] = value; } };
  };
  const root = element();
  const kept: Record<string, string> = { ...(signedIn ? { signed_hint: '1' } : {}), ...(openMark ? { open_mark: '1' } : {}) };
  const context: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => kept[key] ?? null },
    document: {
      documentElement: root,
      createElement: element,
      head: { appendChild: (link: { attributes: Record<string, string> }) => links.push(link.attributes) },
    },
    navigator: held === null ? {} : { locks: { query: async () => ({ held: held.map((name) => ({ name })) }) } },
    Worker: class {
      constructor(readonly href: string, readonly options: { type: string; name: string }) {}
    },
  };
  context.window = context;
  new Script(head).runInNewContext(context);
  const firstBeforeCheck = root.attributes['data-first'];
  await (context.__lullvaleOpenCheck as Promise<void> | undefined);
  const early = (context.early ?? {}) as Record<string, { worker: { href: string; options: { type: string; name: string } } }>;
  return {
    first: root.attributes['data-first'],
    firstBeforeCheck,
    links: links.map((link) => `${link.rel} ${link.href}`),
    workers: Object.entries(early).map(([href, e]) => [href, e.worker.href, e.worker.options]),
  };
}

describe('the splash-first page', () => {
  it('starts the entry from the inline script, and asks for it, the first tap\'s chunk and the worker from script alone', () => {
    expect(html).not.toMatch(/<script type="module"/);
    // Nothing in the markup a look-ahead reader of the page would fetch ahead of the first screen.
    expect(tagsOf(/<link rel="(modulepreload|prefetch|preload)"[^>]*>/g)).toEqual([]);

    const [, start] = scriptsOf();
    const entry = listed(start, /import\([`"](\/assets\/index-[^`"]+\.js)[`"]\)/g)[0];
    expect(entry).toMatch(/^\/assets\/index-[^/]+\.js$/);
    expect(start).toContain('1500');
    // The entry, the first tap's chunk and the chunk it shares with a lazy one, and the worker;
    // neither the signed-in start's chunk nor the lazy one.
    const asked = listed(start, modules);
    expect(asked).toEqual(expect.arrayContaining([
      entry,
      expect.stringMatching(/^\/assets\/tap-/),
      expect.stringMatching(/^\/assets\/shared-/),
      expect.stringMatching(/^\/assets\/files_worker-/),
    ]));
    expect(asked.some((a) => a.includes('later') || a.includes('signed_in'))).toBe(false);
    // And, before them, the fonts the first page draws its texts with.
    expect(start).toMatch(/\/assets\/face-latin-400-normal-[^`"]+\.woff2/);
  });

  it('runs the head script as a signed-in visit, asking for the splash and all a signed-in start waits on, and as a first visit, asking for nothing, and holds the first page back while another tab has the app', async () => {
    const signedIn = await runHead(true);
    expect(signedIn.links).toEqual(
      expect.arrayContaining([
        'preload /s.webp',
        expect.stringMatching(/^modulepreload \/assets\/index-/),
        expect.stringMatching(/^modulepreload \/assets\/signed_in-/),
        expect.stringMatching(/^preload \/assets\/signed_in-[^/]+\.css$/),
      ]),
    );
    expect(signedIn.links.some((l) => /tap|later|woff2/.test(l))).toBe(false);
    // The store's worker is started at once, under its name, for the app to adopt.
    expect(signedIn.workers).toEqual([['files', expect.stringMatching(/^\/assets\/files_worker-/), { type: 'module', name: 'files' }]]);
    expect(await runHead(false)).toEqual({ first: 'onboard', firstBeforeCheck: 'onboard', links: [], workers: [] });

    // Another tab's mark: the splash until the locks have answered.
    expect(await runHead(false, { openMark: true, held: ['app:open'] })).toMatchObject({ first: 'splash', firstBeforeCheck: 'splash', links: [] });
    // A mark a killed tab left behind holds no lock: the first page after all.
    expect(await runHead(false, { openMark: true, held: ['other'] })).toMatchObject({ first: 'onboard', firstBeforeCheck: 'splash', links: [] });
    // No Web Locks to ask: the mark cannot be checked, and holds nothing back.
    expect(await runHead(false, { openMark: true, held: null })).toMatchObject({ first: 'onboard', firstBeforeCheck: 'onboard', links: [] });
  });

  it('writes the first page in after the root and before the start script, its picture\'s bytes in its address', () => {
    const body = html.slice(html.indexOf('<body>'));
    const at = (text: string) => body.indexOf(text);
    expect(at('<div id="root">')).toBeGreaterThanOrEqual(0);
    expect(at('<div id="first">')).toBeGreaterThan(at('<div id="root">'));
    expect(at('<script>')).toBeGreaterThan(at('<div id="first">'));
    expect(body).toContain(`<img src="data:image/webp;base64,${firstPicture.toString('base64')}"`);
  });

  it('writes the entry\'s and the first tap\'s stylesheets into the page, held, the font faces apart, and leaves the lazy chunk\'s to its loader', async () => {
    const held = [...html.matchAll(/<style media="not all" data-after-splash( data-font-faces)?>([\s\S]*?)<\/style>/g)];
    const [rules, faces] = [held.find((m) => !m[1])?.[2] ?? '', held.find((m) => m[1])?.[2] ?? ''];
    expect(rules).toMatch(/color:\s*(rgb\(1, 2, 3\)|#010203)/);
    expect(rules).toMatch(/\.tap\s*\{\s*color:\s*green/);
    expect(rules).not.toContain('@font-face');
    expect(faces).toMatch(/^@font-face\s*\{[^}]*font-family:\s*F/);
    // No stylesheet link in the markup, where a look-ahead reader of the page might fetch it:
    // the start script adds the disabled ones the chunk loader looks for.
    expect(tagsOf(/<link rel="stylesheet"[^>]*>/g)).toEqual([]);
    const [, start] = scriptsOf();
    const written = listed(start, /[`"](\/assets\/[^`"]+\.css)[`"]/g);
    expect(written).toEqual([expect.stringMatching(/^\/assets\/index-/), expect.stringMatching(/^\/assets\/tap-/)]);
    // The files stay, for whoever asks for them by address.
    expect(await readFile(join(dir, 'dist', written[0]), 'utf8')).toMatch(/rgb\(1, 2, 3\)|#010203/);
    expect(html).not.toContain('later');
  });
});

describe('the parts of the page', () => {
  it('splits a stylesheet\'s font faces from its rules', () => {
    const css = '@font-face{font-family:F;src:url(a.woff2)}body{color:red}@font-face { font-family: G; src: url(b.woff2) }p{margin:0}';
    expect(splitFontFaces(css)).toEqual({ faces: '@font-face{font-family:F;src:url(a.woff2)}@font-face { font-family: G; src: url(b.woff2) }', rules: 'body{color:red}p{margin:0}' });
  });

  it('finds the splash\'s picture as its first source, and refuses a page without one or a first picture it cannot carry', () => {
    expect(splashPicture('<div id="splash" aria-hidden="true"><picture><source srcset="/a/s.webp" type="image/webp" /><img src="/a/s.png"></picture></div>')).toBe('/a/s.webp');
    expect(() => splashPicture('<div id="splash"><img src="/s.png"></div>')).toThrow(/no splash picture/);
    expect(() => dataAddress(join(dir, 'src', 'main.css'))).toThrow(/not a picture/);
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

describe('manifestLinkedLater', () => {
  const handle = (html: string) => {
    const plugin = manifestLinkedLater('app.webmanifest');
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/base/' });
    return (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
  };
  it('takes the one manifest link out of the page', () => {
    expect(handle('<head><title>t</title><link rel="manifest" href="/base/app.webmanifest"></head>')).toBe('<head><title>t</title></head>');
  });
  it.each([
    ['no link', '<head></head>'],
    ['another address', '<head><link rel="manifest" href="/other.webmanifest"></head>'],
    ['two links', '<head><link rel="manifest" href="/base/app.webmanifest"><link rel="manifest" href="/base/app.webmanifest"></head>'],
  ])('refuses a page with %s', (_name, html) => {
    expect(() => handle(html)).toThrow(/should link the manifest once, at \/base\/app\.webmanifest/);
  });
});

describe('the inline scripts', () => {
  const first = { modules: ['/assets/index-x.js', '/assets/f.js'], stylesheets: ['/assets/f.css'], workers: [{ href: '/assets/w.js', name: 'w' }], earlyWorkersKey: 'early' };
  it.each([
    ['head', hintScript('k', first, '/a.webp', { key: 'open', lock: 'app:open' })],
    [
      'start',
      startScript({
        entry: '/assets/index-x.js',
        onboard: first,
        stylesheets: ['/assets/index-x.css'],
        fonts: ['/assets/f.woff2'],
        firstPage: { id: 'first', asked: { skip: 'data-skip', next: 'data-next' }, lastIndex: 2 },
        maxWaitMs: 2000,
      }),
    ],
  ])('the %s script is plain script text the page can run as it is', (_name, text) => {
    // Parsed, not run: a syntax error here would leave every build on its splash.
    expect(() => new Script(text)).not.toThrow();
  });
});
