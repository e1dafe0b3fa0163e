// What the start-up benchmark counts, on a small report: the scripts asked for before the
// first paint, the requests that leave the local servers, and the precache list's bytes.
import { describe, expect, it } from 'vitest';
import { precacheFigures, precacheUrls, runFigures, type ReportLike, type RequestRow } from './startup_figures.ts';

const app = 'http://127.0.0.1:4173';
const content = 'http://127.0.0.1:4174';
// Paint observed 500 ms after the first request went out (stamps in microseconds).
const startTs = 9_000_000;
/**
 * With these stamps the paint falls (9,500,000 − 9,000,000) / 1000 = 500 ms after the first
 * request. runFigures compares each networkRequestTime with that, strictly below.
 */
const paintTs = startTs + 500_000;

/**
 * Overrides are spread last and replace a whole audit by its id, so an override of undefined
 * blanks that audit. The two paint values differ on purpose: requests are compared with the 500 ms
 * derived from the stamps, the entry's mark with the 520 ms counted from the navigation.
 */
function report(rows: RequestRow[], overrides: Partial<ReportLike['audits']> = {}): ReportLike {
  return {
    categories: { performance: { score: 0.91 } },
    audits: {
      'first-contentful-paint': { numericValue: 2050 },
      'largest-contentful-paint': { numericValue: 3130 },
      'total-blocking-time': { numericValue: 116 },
      metrics: { details: { type: 'debugdata', items: [{ observedFirstContentfulPaintTs: paintTs, observedFirstContentfulPaint: 520 }] } },
      'network-requests': { details: { type: 'table', items: rows, debugData: { type: 'debugdata', networkStartTimeTs: startTs } } },
      ...overrides,
    },
  };
}

describe('runFigures', () => {
  // The rows cover the ways an address is sorted: ws: is read as http: before its origin is
  // compared, so the socket on port 4174 is local, and a data: address has no network origin, so
  // it is never a third party.
  const rows: RequestRow[] = [
    { url: `${app}/`, resourceType: 'Document', networkRequestTime: 0, transferSize: 900 },
    { url: `${app}/assets/index-a1.js`, resourceType: 'Script', networkRequestTime: 12, transferSize: 150_000 },
    { url: `${app}/assets/index-a1.css`, resourceType: 'Stylesheet', networkRequestTime: 12, transferSize: 8_000 },
    // A failed request still went out: it counts, with its zero bytes.
    { url: 'https://apis.google.com/js/api.js', resourceType: 'Script', networkRequestTime: 300, transferSize: 0 },
    { url: `${app}/assets/sheet-b2.js`, resourceType: 'Script', networkRequestTime: 640, transferSize: 20_000 },
    { url: 'http://localhost:4173/manifest.webmanifest', resourceType: 'Manifest', networkRequestTime: 700 },
    { url: `${content}/naps/Calm+dawn.mp3`, resourceType: 'Media', networkRequestTime: 900 },
    { url: 'ws://127.0.0.1:4174/socket', resourceType: 'WebSocket', networkRequestTime: 950 },
    { url: 'data:image/png;base64,AAAA', resourceType: 'Image', networkRequestTime: 20 },
    { url: 'http://127.0.0.1:9999/other', resourceType: 'Fetch', networkRequestTime: 960 },
  ];

  it('counts the scripts asked for before the paint and every request off the local servers', () => {
    // Both origins are passed because the media file and the socket are on the second one; with
    // the app's alone they would be listed as third parties.
    const figures = runFigures(report(rows), [app, content]);
    expect(figures).toMatchObject({ score: 91, fcpMs: 2050, lcpMs: 3130, tbtMs: 116 });
    // The scripts at 12 and 300 ms are under 500 and the one at 640 is not; the stylesheet at 12
    // ms is left out by its type.
    expect(figures.scriptsBeforePaint.map((r) => r.url)).toEqual([`${app}/assets/index-a1.js`, 'https://apis.google.com/js/api.js']);
    // Another port of the loopback address is another origin; localhost is the same server.
    expect(figures.thirdParty).toEqual(['https://apis.google.com/js/api.js', 'http://127.0.0.1:9999/other']);
  });

  // Each row gives the user-timings audit, the expected entry start and the expected scripts. The
  // choice is all or nothing: a mark at 400 is not past 520 and keeps both scripts, one at 600
  // empties the list, and a mark of another name reads as null, just like no mark.
  it.each<[string, ReportLike['audits'][string], number | null, string[]]>([
    ['no entry mark: counted as run', undefined, null, [`${app}/assets/index-a1.js`, 'https://apis.google.com/js/api.js']],
    ['the entry started before the paint', { details: { items: [{ name: 'lullvale:entry', timingType: 'Mark', startTime: 400 }] } }, 400, [`${app}/assets/index-a1.js`, 'https://apis.google.com/js/api.js']],
    ['the entry started after the paint', { details: { items: [{ name: 'lullvale:entry', timingType: 'Mark', startTime: 600 }] } }, 600, []],
    ['another mark only', { details: { items: [{ name: 'other', timingType: 'Mark', startTime: 600 }] } }, null, [`${app}/assets/index-a1.js`, 'https://apis.google.com/js/api.js']],
  ])('counts scripts as run before the paint by the entry\'s mark: %s', (_name, userTimings, entryStartMs, run) => {
    const figures = runFigures(report(rows, { 'user-timings': userTimings }), [app, content]);
    expect(figures.entryStartMs).toBe(entryStartMs);
    expect(figures.scriptsRunBeforePaint.map((r) => r.url)).toEqual(run);
  });

  it.each<[string, Partial<ReportLike>, RegExp]>([
    ['a failed run (no score)', { categories: { performance: { score: null } } }, /no performance score/],
    ['no network requests', { audits: { 'network-requests': undefined } }, /no network requests/],
    ['no observed paint', { audits: { metrics: { details: { items: [{}] } } } }, /no observed first contentful paint/],
    ['no LCP', { audits: { 'largest-contentful-paint': { numericValue: undefined } } }, /largest-contentful-paint/],
  ])('refuses a report with %s', (_name, change, message) => {
    const base = report(rows);
    // Merging one level down swaps only the named audit and keeps the others valid, so the error
    // comes from the part under test. A change may omit either half, since spreading undefined
    // adds nothing.
    const broken: ReportLike = { categories: { ...base.categories, ...change.categories }, audits: { ...base.audits, ...change.audits } };
    expect(() => runFigures(broken, [app])).toThrow(message);
  });
});

describe('the precache list', () => {
  // The generator's output, shortened: the list, then a route whose handler also says `url:`.
  const serviceWorker =
    'define(["./workbox-1"],function(s){s.precacheAndRoute([{url:"index.html",revision:"c0"},' +
    '{url:"assets/index-a1.js",revision:null},{url:"icons/icon-192.png",revision:"b1"},' +
    '{url:"asset/na\\u00efve.png",revision:"d4"},{url:"manifest.webmanifest",revision:"67"},' +
    '{url:"manifest.webmanifest",revision:"67"}],{}),s.registerRoute(({url:s,sameOrigin:e})=>e,new s.CacheFirst({cacheName:"pictures"}),"GET")});';

  it('reads the addresses in order, decoded, duplicates kept, and counts each file once', () => {
    const urls = precacheUrls(serviceWorker);
    expect(urls).toEqual(['index.html', 'assets/index-a1.js', 'icons/icon-192.png', 'asset/naïve.png', 'manifest.webmanifest', 'manifest.webmanifest']);
    const sizes: Record<string, number> = { 'index.html': 1000, 'assets/index-a1.js': 500_000, 'icons/icon-192.png': 9000, 'asset/naïve.png': 100, 'manifest.webmanifest': 600 };
    // Entries count the repeat but bytes do not: 1000 + 500,000 + 9000 + 100 + 600 = 510,700.
    // Sizes are looked up by decoded address, so an undecoded name would find undefined and turn
    // the sum into NaN.
    expect(precacheFigures(urls, (url) => sizes[url])).toEqual({ entries: 6, duplicates: ['manifest.webmanifest'], bytes: 510_700 });
  });

  it('refuses a worker without a list', () => {
    // A missing list throws instead of giving an empty array, which would otherwise pass for a
    // precache of zero bytes.
    expect(() => precacheUrls('self.addEventListener("fetch",()=>{})')).toThrow(/no precache list/);
  });
});
