// The built index.html draws the first screen before any of the app's script runs, as a
// phone's launch screen is up before the app: on a fast link the entry script would otherwise
// arrive and run before the splash picture was ever drawn, and on a slow one it would share the
// link with the picture.
//
// So in the build:
// - the entry's stylesheet is written into the page (no request that holds back the first paint;
//   the file stays, for whatever asks for it by address), held until the first screen needs it,
//   its font faces apart from its rules;
// - the onboarding's first page is written into the page, after the root, and shown on a visit
//   with nobody signed in on the device (a hint in local storage says so before any script);
//   its picture's bytes are written in too, so that it is drawn with the page's first paint.
//   With the hint the splash stays until the app draws the dashboard;
// - the entry's module script is replaced by a small inline script that brings the first screen
//   up and only then imports the entry (start_scripts.ts);
// - what the first screen's app needs is asked for from script alone, nothing from the markup:
//   - with the hint, at once by the head script: the splash picture, the entry, the chunks a
//     signed-in start waits on (Firebase, the services) and the workers start-up starts
//     (started by the page's script);
//   - without it, once the first page's picture is on the screen (so that on a slow link it
//     was drawn from the page's own bytes, and nothing else counts against it): the fonts, then
//     the entry and the chunks the first tap on the page opens (the sign-in screen, its
//     stylesheet written into the page with the entry's), and the workers. The app asks for the
//     rest once its first screen is drawn.
import { readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { minifySync, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin, type Rollup } from 'vite';
import { hintScript, startScript, type FirstFetches, type OpenElsewhere } from './start_scripts.ts';

export interface SplashFirstOptions {
  /**
   * Modules (paths from the project root) a signed-in start needs at once (Firebase, the
   * services): fetched beside the entry, their stylesheets too, when the hint is set.
   */
  signedInChunksOf: string[];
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
  /** Its markup (one element with this id), its picture drawn from the address given. */
  markup: (pictureSource: string) => string;
  id: string;
  /** The local-storage key whose presence says someone is signed in: the splash stays then. */
  hintKey: string;
  /** Where a tab running the app says so: another tab's page then is not drawn before the app has looked. */
  openElsewhere: OpenElsewhere;
  /** The address of the picture it draws, a file of the public folder: its bytes are written into the page. */
  picture: string;
  /** The font files it draws with, by the start of their file names ("poppins-latin-400-normal"). */
  fonts: string[];
  /** Attributes that remember a "Skip" asked and the pages "Next" or a swipe moved on; the most pages on. */
  asked: { skip: string; next: string };
  lastIndex: number;
  /**
   * Modules the first tap on the page opens (the sign-in screen): fetched beside the entry,
   * their stylesheets written into the page, so that the tap waits for no second round trip.
   */
  tapChunksOf: string[];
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

const splashSource = /<div id="splash"[^>]*>\s*<picture>\s*<source srcset="([^"]+)"/;

/** The address of the picture the page's splash draws (its first source). */
export function splashPicture(html: string): string {
  const found = splashSource.exec(html);
  if (!found) throw new Error('The built index.html has no splash picture (#splash > picture > source) to ask for.');
  return found[1];
}

/** The stylesheets the chunks named import, in the bundle's words. */
export function stylesheetsOf(bundle: Rollup.OutputBundle, chunks: string[]): string[] {
  const found = new Set<string>();
  for (const name of chunks) {
    const chunk = bundle[name];
    const css = chunk?.type === 'chunk' ? (chunk as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss : undefined;
    for (const sheet of css ?? []) found.add(sheet);
  }
  return [...found];
}

const fontFace = /@font-face\s*\{[^}]*\}/g;

/** A stylesheet's font faces apart from its other rules. */
export function splitFontFaces(css: string): { faces: string; rules: string } {
  return { faces: (css.match(fontFace) ?? []).join(''), rules: css.replace(fontFace, '') };
}

/** An inline script's text as the page carries it: minified (it comes before the first paint), parsed whole. */
export function minifiedScript(name: string, text: string): string {
  const result = minifySync(name, text, {});
  if (result.errors.length > 0) throw new Error(`The inline script ${name} does not parse: ${result.errors.map((e) => e.message).join('; ')}`);
  return result.code;
}

const pictureTypes: Record<string, string> = { '.webp': 'image/webp', '.png': 'image/png', '.jpg': 'image/jpeg' };

/** A file's bytes as a data: address. */
export function dataAddress(path: string): string {
  const type = pictureTypes[extname(path).toLowerCase()];
  if (!type) throw new Error(`${path} is not a picture the first page can carry.`);
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

export function splashFirst(options: SplashFirstOptions): Plugin {
  let base = '/';
  let root = process.cwd();
  let publicDir = '';
  return {
    name: 'lullvale-splash-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const { html: rest, parts } = takeEntryTags(html);
        const entry = bundleName(parts.entry, base);
        const page = options.firstPage;
        const chunksFor = (modules: string[]) => chunksOf(bundle, modules.map((m) => resolve(root, m)), entry);
        const tapChunks = chunksFor(page.tapChunksOf);
        const signedInChunks = chunksFor(options.signedInChunksOf);
        // The entry's stylesheet and those of the chunks the first tap opens, written into the
        // page; their files stay, for whatever asks for them by address.
        const written = [...parts.stylesheets.map((address) => bundleName(address, base)), ...stylesheetsOf(bundle, tapChunks)];
        const css = written
          .map((name) => {
            const asset = bundle[name];
            if (!asset || asset.type !== 'asset') throw new Error(`The stylesheet ${name} is not in the bundle.`);
            return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          })
          .join('\n');
        const { faces, rules } = splitFontFaces(css);
        const tags: HtmlTagDescriptor[] = [
          // Held (media "not all") until the first screen needs them: applied earlier they have
          // the splash laid out once more for nothing. The font faces are held apart: applied,
          // they have the fonts fetched as soon as text is laid out, and the first page lays out
          // its texts (unseen) before its picture is on the screen.
          { tag: 'style', attrs: { media: 'not all', 'data-after-splash': true }, children: rules, injectTo: 'head' },
          { tag: 'style', attrs: { media: 'not all', 'data-after-splash': true, 'data-font-faces': true }, children: faces, injectTo: 'head' },
        ];
        const workers = (options.startWorkers ?? []).map((worker) => ({ href: base + workerFiles(bundle, [worker.file])[0], name: worker.name }));
        const addresses = (names: string[]) => names.map((name) => base + name);
        const signedIn: FirstFetches = {
          modules: [parts.entry, ...addresses(signedInChunks)],
          stylesheets: addresses(stylesheetsOf(bundle, signedInChunks)),
          workers,
          earlyWorkersKey: options.earlyWorkersKey,
        };
        const onboard: FirstFetches = {
          modules: [parts.entry, ...addresses(tapChunks)],
          stylesheets: [],
          workers,
          earlyWorkersKey: options.earlyWorkersKey,
        };
        const fonts = page.fonts.map((name) => base + assetNamed(bundle, name, 'woff2'));
        // Before the held stylesheets' text: a signed-in start's requests go out with the page's first bytes.
        tags.unshift({ tag: 'script', children: minifiedScript('head.js', hintScript(page.hintKey, signedIn, splashPicture(rest), page.openElsewhere)), injectTo: 'head' });
        const script = startScript({
          entry: parts.entry,
          onboard,
          // Lazy chunks list the stylesheets written in among what they need, and their loader
          // adds a link for any stylesheet the page has no link for: the start script adds a
          // disabled one, never fetched nor applied, telling that loader the rules are here.
          stylesheets: addresses(written),
          fonts,
          firstPage: { id: page.id, asked: page.asked, lastIndex: page.lastIndex },
          maxWaitMs: options.maxWaitMs ?? 2000,
        });
        tags.push({ tag: 'script', children: minifiedScript('start.js', script), injectTo: 'body' });
        // After the root, so that it lies over what the app draws there until the app takes it over.
        if (!rest.includes('</body>')) throw new Error('The built index.html has no body end to put the first page before.');
        const markup = page.markup(dataAddress(resolve(publicDir, bundleName(page.picture, base))));
        return { html: rest.replace('</body>', `${markup}\n</body>`), tags };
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
