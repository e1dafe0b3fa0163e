// The two inline scripts of the built index.html (see splash_first.ts), as plain script text
// that every browser the app supports runs as it is.
//
// The head script reads the sign-in hint before the body is parsed, so the page knows its first
// screen: the splash until the dashboard (hint set), or the onboarding's first page (no hint).
// With the hint it asks at once for the splash picture and for all a signed-in start needs;
// without it, for nothing: the first page's picture is in the page itself.
//
// The start script, at the end of the body, brings the first screen up and then starts the
// entry:
// - with the hint, once the splash picture has been decoded and painted (the page's first
//   contentful paint);
// - without it, once the first page's picture is on the screen (its paint reported), which it
//   is with the page's first paint: its texts wait, unseen, for the app's fonts, which are asked
//   for then, and the entry with what the first tap on the page needs (the store's worker
//   started with it, so that it boots while the entry downloads). The page is shown whole once
//   the fonts are in. Until the live page takes over, the script remembers a tap on "Skip" or
//   "Next" and a swipe.
// A picture or font that fails, a hidden page, or one slower than `maxWaitMs` never hold the app back.

export interface StartScriptParts {
  entry: string;
  /** What the entry needs at once on a visit without the hint: the entry, the chunks start-up imports at once, those the first tap opens, and the workers. */
  onboard: FirstFetches;
  /** Stylesheets written into the page: a disabled link for each tells the chunk loader they are here. */
  stylesheets: string[];
  /** The font files the first page draws with, asked for once its picture is on the screen. */
  fonts: string[];
  firstPage: { id: string; asked: { skip: string; next: string }; lastIndex: number };
  maxWaitMs: number;
}

/** What the app needs at once, asked for together so that none waits for the entry to run. */
export interface FirstFetches {
  /** Modules, fetched as module preloads (the entry first), at low priority: where the link honours it, the pictures and fonts asked for with them come first. */
  modules: string[];
  /** Stylesheets of those modules that are not written into the page, fetched as preloads. */
  stylesheets: string[];
  /**
   * The workers start-up starts, started here so that they boot while the entry downloads;
   * each is left under `earlyWorkersKey` by its name for the app to adopt.
   */
  workers: Array<{ href: string; name: string }>;
  earlyWorkersKey: string;
}

/** Script text of `ask(attributes)`, which adds a link with those attributes (in their order) to the head. */
const askFunction = `function ask(attributes) {
    var link = document.createElement('link');
    for (var name in attributes) link.setAttribute(name, attributes[name]);
    document.head.appendChild(link);
  }`;

/** Script text (using `ask`) that asks for the modules and stylesheets of `first`, starts its workers and leaves them for the app. */
function fetchFirst(first: FirstFetches): string {
  return `${js(first.modules)}.forEach(function (href) { ask({ rel: 'modulepreload', crossorigin: '', href: href, fetchpriority: 'low' }); });
    ${js(first.stylesheets)}.forEach(function (href) { ask({ rel: 'preload', as: 'style', href: href }); });
    ${js(first.workers)}.forEach(function (w) {
      if (typeof Worker !== 'function') return;
      try {
        var early = { worker: new Worker(w.href, { type: 'module', name: w.name }) };
        early.worker.onerror = function (event) { event.preventDefault(); early.failed = true; };
        (window[${js(first.earlyWorkersKey)}] = window[${js(first.earlyWorkersKey)}] || {})[w.name] = early;
      } catch (error) { /* the app starts its own, which says what is wrong */ }
    });`;
}

/** The attribute on <html> naming the first screen: "splash" or "onboard". */
export const firstScreenAttribute = 'data-first';
/** The attribute on <html> that shows the first page: "picture" (its texts unseen until the fonts are in), then "shown". */
export const firstPageStateAttribute = 'data-first-page';

const js = (value: unknown) => JSON.stringify(value);

/** How long after the first page's frame its picture's paint report may take before the entry starts anyway. */
const paintReportWaitMs = 250;

/**
/**
 * Where a tab running the app leaves word of it: a local-storage key, and the Web Lock it holds
 * (which outlives no tab, so a mark a killed tab left behind is told apart).
 */
export interface OpenElsewhere {
  key: string;
  lock: string;
}

/** The global the head script leaves its pending look at the open tab's lock under. */
export const openCheckKey = '__lullvaleOpenCheck';

/**
 * The head script: the hint, and what the first screen asks for at once. `splash` is the
 * splash's picture, which its markup loads only once laid out (a first visit never shows it).
 * With nobody signed in but another tab's mark on the device, the splash stays up until the
 * locks say whether that tab is there: then the app says it is open elsewhere, and the
 * onboarding never shows first.
 */
export function hintScript(hintKey: string, signedIn: FirstFetches, splash: string, open: OpenElsewhere): string {
  return `(function () {
  var signedIn = false;
  var markedOpen = false;
  try {
    signedIn = localStorage.getItem(${js(hintKey)}) !== null;
    markedOpen = localStorage.getItem(${js(open.key)}) !== null;
  } catch (error) { /* no storage: nobody known */ }
  var root = document.documentElement;
  root.setAttribute(${js(firstScreenAttribute)}, signedIn ? 'splash' : 'onboard');
  if (!signedIn) {
    var locks = window.navigator && window.navigator.locks;
    if (!markedOpen || !locks || typeof locks.query !== 'function') return;
    root.setAttribute(${js(firstScreenAttribute)}, 'splash');
    window[${js(openCheckKey)}] = locks.query().then(function (state) {
      return (state.held || []).some(function (lock) { return lock.name === ${js(open.lock)}; });
    }).catch(function () { return false; }).then(function (elsewhere) {
      if (!elsewhere) root.setAttribute(${js(firstScreenAttribute)}, 'onboard');
    });
    return;
  }
  ${askFunction}
  ask({ rel: 'preload', as: 'image', href: ${js(splash)}, fetchpriority: 'high' });
  ${fetchFirst(signedIn)}
})();`;
}

/**
 * The start script. Whether another tab has the app open decides the first screen: it begins
 * once the head script's look at the locks is back (a moment), when there was one to take.
 */
export function startScript(parts: StartScriptParts): string {
  const { entry, onboard: first, stylesheets, fonts, firstPage, maxWaitMs } = parts;
  return `(function () {
  var check = window[${js(openCheckKey)}];
  if (check) check.then(begin, begin);
  else begin();
  function begin() {
  var root = document.documentElement;
  var onboard = root.getAttribute(${js(firstScreenAttribute)}) === 'onboard';
  var page = onboard ? document.getElementById(${js(firstPage.id)}) : null;
  var started = false;
  ${askFunction}
  function release(selector) {
    var held = document.querySelectorAll(selector);
    for (var i = 0; i < held.length; i++) held[i].removeAttribute('media');
  }
  function start() {
    if (started) return;
    started = true;
    // Made here, not in the markup, so that nothing reading the markup ahead fetches them
    // (disabled before it is a stylesheet, so it is never fetched).
    ${js(stylesheets)}.forEach(function (href) { ask({ disabled: '', rel: 'stylesheet', href: href }); });
    if (onboard) {
      ${fetchFirst(first)}
    }
    import(${js(entry)}).catch(function (error) {
      console.error('Lullvale could not be started', error);
    });
  }
  function afterNextFrame(then) {
    requestAnimationFrame(function () { setTimeout(then, 0); });
  }
  // The browser reports a picture's paint once its frame is on the screen, which can be well
  // after the frame was made; where it does not report it, or the picture is not the largest
  // thing painted, the next frame (and at most a moment more) does.
  function afterPainted(element, then) {
    var types = window.PerformanceObserver ? PerformanceObserver.supportedEntryTypes || [] : [];
    if (!element || types.indexOf('largest-contentful-paint') < 0) return afterNextFrame(then);
    var done = false;
    var go = function () { if (!done) { done = true; observer.disconnect(); then(); } };
    var observer = new PerformanceObserver(function (list) {
      if (list.getEntries().some(function (entry) { return entry.element === element; })) go();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    requestAnimationFrame(function () { setTimeout(go, ${paintReportWaitMs}); });
  }
  // A page hidden meanwhile draws no frame: nothing to wait for then.
  document.addEventListener('visibilitychange', function () { if (document.hidden) start(); });
  setTimeout(start, ${maxWaitMs});
  if (document.hidden) return start();

  if (page) {
    remember(page);
    var picture = page.querySelector('img');
    var shown = false;
    var show = function () {
      if (shown) return;
      shown = true;
      root.setAttribute(${js(firstPageStateAttribute)}, 'shown');
    };
    // The fonts, first of all the app's bytes (the entry's are asked for right after them);
    // the page shows its texts once they are in.
    var fontsAsked = false;
    var askFonts = function () {
      if (fontsAsked) return;
      fontsAsked = true;
      ${js(fonts)}.forEach(function (href) { ask({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: href }); });
    };
    var drawTexts = function () {
      askFonts();
      release('style[data-font-faces]');
      // Laid out now, the texts ask for their faces, which the fonts' readiness then waits for.
      void page.offsetHeight;
      if (document.fonts) document.fonts.ready.then(show, show);
      else show();
    };
    setTimeout(function () { drawTexts(); show(); }, ${maxWaitMs});
    // The app's styles lay the page out, in a task of its own, not in the one that parses the
    // page, so that neither holds the main thread long; its picture is on the screen with the
    // next frame.
    setTimeout(function () {
      release('style[data-after-splash]:not([data-font-faces])');
      root.setAttribute(${js(firstPageStateAttribute)}, 'picture');
      afterPainted(picture, function () {
        askFonts();
        start();
        drawTexts();
      });
    }, 0);
    return;
  }

  // The splash's paint is the page's first contentful paint; the browser reports it once the
  // frame is on the screen, which can be well after the frame was made.
  function afterPaint() {
    if (performance.getEntriesByName('first-contentful-paint').length > 0) return start();
    if (!window.PerformanceObserver || (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') < 0) return afterNextFrame(start);
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  }
  var splash = document.querySelector('#splash img');
  if (!splash || typeof splash.decode !== 'function') return start();
  splash.decode().then(afterPaint, function () { afterNextFrame(start); });

  // What the first page is asked before the live one can do it: kept on its element.
  function remember(element) {
    function moveOn(by) {
      var at = Number(element.getAttribute(${js(firstPage.asked.next)}) || 0) + by;
      element.setAttribute(${js(firstPage.asked.next)}, String(Math.max(0, Math.min(${firstPage.lastIndex}, at))));
    }
    element.addEventListener('click', function (event) {
      var control = event.target && event.target.closest ? event.target.closest('[data-first-action]') : null;
      if (!control) return;
      if (control.getAttribute('data-first-action') === 'skip') element.setAttribute(${js(firstPage.asked.skip)}, '');
      else moveOn(1);
    });
    var from = null;
    element.addEventListener('pointerdown', function (event) { from = event.clientX; });
    element.addEventListener('pointercancel', function () { from = null; });
    element.addEventListener('pointerup', function (event) {
      if (from === null) return;
      var dx = event.clientX - from;
      from = null;
      if (Math.abs(dx) >= 40) moveOn(dx < 0 ? 1 : -1);
    });
  }
  }
})();`;
}
