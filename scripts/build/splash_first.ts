// The built index.html draws the splash before any of the app's script runs, as a phone's
// launch screen is up before the app: on a fast link the entry script would otherwise arrive
// and run (replacing the splash with the app's first screen) before the splash picture was
// ever drawn, and on a slow one it would share the link with the picture.
//
// So in the build:
// - the entry's stylesheet is written into the page (no request that holds back the first paint;
//   the file stays, for whatever asks for it by address), held until the root's first render
//   (`applyHeldStyles`);
// - the entry's module script is replaced by a small inline script that waits until the splash
//   picture has been decoded and painted (the page's first contentful paint), then imports the entry and asks
//   for the first screen's pictures. A picture that fails, a hidden page, or a picture slower
//   than `maxWaitMs` never hold the app back;
// - the entry, the chunks start-up imports at once and the workers it starts are all asked for
//   at once (the scripts at low priority, behind the splash picture; the workers as a prefetch),
//   so none waits for the entry to run.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, Rollup } from 'vite';

export interface SplashFirstOptions {
  /**
   * Modules (paths from the project root) that start-up imports the moment the entry runs:
   * their chunks are fetched beside the entry instead of after it.
   */
  startChunksOf: string[];
  /**
   * Workers start-up creates at once, by the name of their source file ("opfs_worker"):
   * prefetched into the HTTP cache beside the entry, so the worker does not wait for the entry to run
   * before its script is even asked for.
   */
  startWorkers?: string[];
  /** Pictures the first screen draws, asked for (high priority) when the entry is. */
  firstScreenPictures: string[];
  /** The longest the entry waits for the splash picture. */
  maxWaitMs?: number;
}

/** The inline start-up script; `entry` and `pictures` are page addresses. */
export function splashFirstScript(entry: string, pictures: string[], maxWaitMs: number): string {
  return `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    ${JSON.stringify(pictures)}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = href;
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    });
    import(${JSON.stringify(entry)}).catch(function (error) {
      console.error('Lullvale could not be started', error);
    });
  }
  function afterNextFrame() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  // The splash's paint is the page's first contentful paint; the browser reports it once the
  // frame is on the screen, which can be well after the frame was made.
  function afterPaint() {
    if (performance.getEntriesByName('first-contentful-paint').length > 0) return start();
    if (!window.PerformanceObserver || (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') < 0) return afterNextFrame();
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  }
  var picture = document.querySelector('#splash img');
  if (document.hidden || !picture || typeof picture.decode !== 'function') return start();
  // A page hidden meanwhile draws no frame: nothing to wait for then.
  document.addEventListener('visibilitychange', function () { if (document.hidden) start(); });
  setTimeout(start, ${maxWaitMs});
  picture.decode().then(afterPaint, afterNextFrame);
})();`;
}

interface EntryParts {
  entry: string;
  stylesheets: string[];
}

const moduleScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const stylesheetLink = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g;
const modulePreload = /<link rel="modulepreload"[^>]*>/;

/** Takes the entry's script and stylesheet tags out of the page Vite wrote. */
export function takeEntryTags(html: string): { html: string; parts: EntryParts } {
  const script = moduleScript.exec(html);
  if (!script) throw new Error('The built index.html has no entry module script to start after the splash.');
  // Shared chunks the entry needs at once would still be fetched and run ahead of the splash.
  if (modulePreload.test(html)) throw new Error('The entry has module preloads; the splash-first start does not handle them.');
  const stylesheets = [...html.matchAll(stylesheetLink)].map((m) => m[1]);
  return { html: html.replace(moduleScript, '').replace(stylesheetLink, ''), parts: { entry: script[1], stylesheets } };
}

/** The bundle's file for a page address ("/assets/x.css" → "assets/x.css"), under the base. */
function bundleName(address: string, base: string): string {
  if (!address.startsWith(base)) throw new Error(`${address} is not under the base ${base}.`);
  return address.slice(base.length);
}

/** The chunks holding `modules` and the chunks they import statically, apart from `except`; bundle names. */
export function chunksOf(bundle: Rollup.OutputBundle, modules: string[], except: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const found = new Set<string>();
  const add = (name: string) => {
    if (name === except || found.has(name)) return;
    found.add(name);
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') chunk.imports.forEach(add);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.moduleIds.includes(module));
    if (!chunk) throw new Error(`No chunk of the build holds ${module}.`);
    add(chunk.fileName);
  }
  return [...found];
}

/** The bundle names of the workers built from the source files named `names`. */
export function workerFiles(bundle: Rollup.OutputBundle, names: string[]): string[] {
  return names.map((name) => {
    const found = Object.keys(bundle).filter((file) => new RegExp(`(^|/)${name}-[\\w-]+\\.js$`).test(file));
    if (found.length !== 1) throw new Error(`The build has ${found.length} workers named ${name}, not one.`);
    return found[0];
  });
}

export function splashFirst(options: SplashFirstOptions): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'lullvale-splash-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const { html: rest, parts } = takeEntryTags(html);
        const tags: HtmlTagDescriptor[] = [];
        for (const address of parts.stylesheets) {
          const name = bundleName(address, base);
          const asset = bundle[name];
          if (!asset || asset.type !== 'asset') throw new Error(`The entry's stylesheet ${name} is not in the bundle.`);
          // Held (media "not all") until the app draws its first screen, which applies it in the
          // same layout: applied earlier it has the splash laid out once more for nothing and
          // its fonts fetched ahead of the splash.
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          tags.push({ tag: 'style', attrs: { media: 'not all', 'data-after-splash': true }, children: css, injectTo: 'head' });
          // Lazy chunks list the entry's stylesheet among what they need, and their loader adds
          // a link for any stylesheet the page has no link for. A disabled link is never
          // fetched nor applied, and tells that loader the rules are already here.
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: address, disabled: true }, injectTo: 'head' });
        }
        // Fetched at once, behind the splash picture; run only once the splash is up.
        const startChunks = chunksOf(bundle, options.startChunksOf.map((m) => resolve(root, m)), bundleName(parts.entry, base));
        for (const href of [parts.entry, ...startChunks.map((name) => base + name)]) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href, fetchpriority: 'low' }, injectTo: 'head' });
        }
        for (const name of workerFiles(bundle, options.startWorkers ?? [])) {
          // A prefetch, not a preload: the worker's own fetch fills from the HTTP cache but does not
          // take up a preload, which the browser would then report as unused.
          tags.push({ tag: 'link', attrs: { rel: 'prefetch', href: base + name }, injectTo: 'head' });
        }
        tags.push({ tag: 'script', children: splashFirstScript(parts.entry, options.firstScreenPictures, options.maxWaitMs ?? 2000), injectTo: 'body' });
        return { html: rest, tags };
      },
    },
  };
}
