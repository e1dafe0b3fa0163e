// The built index.html draws the first screen before any of the app's script runs, as a
// phone's launch screen is up before the app: on a fast link the entry script would otherwise
// arrive and run before the splash picture was ever drawn, and on a slow one it would share the
// link with the picture.
//
// So in the build:
// - the entry's stylesheet is written into the page (no request that holds back the first paint;
//   the file stays, for whatever asks for it by address), held until the first screen needs it;
// - the onboarding's first page is written into the page, after the root, and shown on a visit
//   with nobody signed in on the device (a hint in local storage says so before any script);
//   with the hint the splash stays until the app draws the dashboard;
// - the entry's module script is replaced by a small inline script that brings the first screen
//   up and only then imports the entry (start_scripts.ts);
// - the entry, the chunks start-up imports at once and the workers it starts are all asked for
//   together (the scripts at low priority; the workers started by the page's script), so none
//   waits for the entry to run: at once by the head script on a signed-in start, and once the
//   first page stands on the screen without, so that on a slow link the first page's bytes have
//   the link to themselves. The chunks only a signed-in start needs at once come with them.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, Rollup } from 'vite';
import { hintScript, startScript, type OpenElsewhere } from './start_scripts.ts';

export interface SplashFirstOptions {
  /**
   * Modules (paths from the project root) that start-up imports the moment the entry runs:
   * their chunks are fetched beside the entry instead of after it.
   */
  startChunksOf: string[];
  /**
   * Workers start-up creates at once, by the name of their source file ("opfs_worker") and the
   * name they are given: started by the page's own script beside the entry's fetch, so that
   * they boot while it downloads; left under `earlyWorkersKey` for the app to adopt.
   */
  startWorkers?: Array<{ file: string; name: string }>;
  /** Where the page's script leaves the workers it started (the app adopts them from there). */
  earlyWorkersKey: string;
  /** The first page drawn from the page itself when nobody is signed in on the device. */
  firstPage: FirstPageOptions;
  /** The longest the entry waits for the splash picture, or the first page for its picture and fonts. */
  maxWaitMs?: number;
}

export interface FirstPageOptions {
  /** Its markup: one element with this id, its picture's address in `data-src`. */
  markup: string;
  id: string;
  /** The local-storage key whose presence says someone is signed in: the splash stays then. */
  hintKey: string;
  /** Where a tab running the app says so: another tab's page then is not drawn before the app has looked. */
  openElsewhere: OpenElsewhere;
  /** The picture it draws, asked for at once (high priority) when it is to be shown. */
  picture: string;
  /** The font files it draws with, by the start of their file names ("poppins-latin-400-normal"). */
  fonts: string[];
  /** Attributes that remember a "Skip" asked and the pages "Next" or a swipe moved on; the most pages on. */
  asked: { skip: string; next: string };
  lastIndex: number;
  /**
   * Modules the signed-in start needs at once (Firebase): fetched beside the entry when the
   * hint is set, and only once the first page has its picture and fonts when it is not, so
   * they do not share a slow link with the first page's bytes.
   */
  chunksAfterOf: string[];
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

/** The bundle name of the one asset whose file name starts with `name` and a hash and ends in `.ext`. */
export function assetNamed(bundle: Rollup.OutputBundle, name: string, ext: string): string {
  const found = Object.keys(bundle).filter((file) => new RegExp(`(^|/)${name}-[\\w-]+\\.${ext}$`).test(file));
  if (found.length !== 1) throw new Error(`The build has ${found.length} files named ${name}.${ext}, not one.`);
  return found[0];
}

/** The bundle names of the workers built from the source files named `names`. */
export function workerFiles(bundle: Rollup.OutputBundle, names: string[]): string[] {
  return names.map((name) => assetNamed(bundle, name, 'js'));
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
        }
        const entry = bundleName(parts.entry, base);
        const page = options.firstPage;
        // Fetched at once, behind the splash picture; run only once the first screen is up.
        const startChunks = chunksOf(bundle, options.startChunksOf.map((m) => resolve(root, m)), entry);
        const chunksAfter = chunksOf(bundle, page.chunksAfterOf.map((m) => resolve(root, m)), entry)
          .filter((name) => !startChunks.includes(name))
          .map((name) => base + name);
        const fonts = page.fonts.map((name) => base + assetNamed(bundle, name, 'woff2'));
        const first = {
          modules: [parts.entry, ...startChunks.map((name) => base + name), ...chunksAfter],
          workers: (options.startWorkers ?? []).map((worker) => ({ href: base + workerFiles(bundle, [worker.file])[0], name: worker.name })),
          earlyWorkersKey: options.earlyWorkersKey,
        };
        tags.push({ tag: 'script', children: hintScript(page.hintKey, first, page.picture, fonts, page.openElsewhere), injectTo: 'head' });
        const script = startScript({
          entry: parts.entry,
          first,
          // Lazy chunks list the entry's stylesheet among what they need, and their loader adds
          // a link for any stylesheet the page has no link for: the start script adds a
          // disabled one, never fetched nor applied, telling that loader the rules are here.
          stylesheets: parts.stylesheets,
          firstPage: { id: page.id, asked: page.asked, lastIndex: page.lastIndex },
          maxWaitMs: options.maxWaitMs ?? 2000,
        });
        tags.push({ tag: 'script', children: script, injectTo: 'body' });
        // After the root, so that it lies over what the app draws there until the app takes it over.
        if (!rest.includes('</body>')) throw new Error('The built index.html has no body end to put the first page before.');
        return { html: rest.replace('</body>', `${page.markup}\n</body>`), tags };
      },
    },
  };
}

const manifestLink = /<link rel="manifest" href="([^"]+)"[^>]*>/g;

/**
 * Takes the web app manifest's link, which the service-worker plugin writes into the page, out
 * of the markup: the browser fetches the manifest and the icons it names as soon as it sees the
 * link, which on a first visit would share a slow link with the first screen, so the app links
 * it once its first screen is drawn (startup/manifest_link.ts). Listed after that
 * plugin, and refuses a page without that one link or with another address, so the two cannot
 * drift apart unseen.
 */
export function manifestLinkedLater(fileName: string): Plugin {
  let base = '/';
  return {
    name: 'lullvale-manifest-later',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string) {
        const address = base + fileName;
        const links = [...html.matchAll(manifestLink)];
        if (links.length !== 1 || links[0][1] !== address) {
          throw new Error(`The built index.html should link the manifest once, at ${address}; it has ${links.map((l) => l[0]).join(', ') || 'no link'}.`);
        }
        return html.replace(manifestLink, '');
      },
    },
  };
}
