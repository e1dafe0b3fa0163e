// The start-up figures read out of one Lighthouse report and out of the built service worker:
// kept apart from the runs themselves so that what counts as "before first paint" or as a
// third party can be checked on small reports.

/** The parts of a Lighthouse report read here (a full report is one). */
export interface ReportLike {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
}

export interface RequestRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
  /** ms after the earliest request of the load. */
  networkRequestTime?: number;
}

export interface RunFigures {
  /** 0–100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** The scripts whose request went out before the first contentful paint (as observed, unthrottled). */
  scriptsBeforePaint: RequestRow[];
  /**
   * Of those, the ones that ran before it: all of them when the app's entry marked its start
   * (`entryMark`) before the paint or did not mark it at all, none when it started after.
   */
  scriptsRunBeforePaint: RequestRow[];
  /** When the entry started running, ms after the navigation (observed); null without its mark. */
  entryStartMs: number | null;
  /** Requests to any origin but the app's and the local servers'. */
  thirdParty: string[];
}

function numeric(report: ReportLike, audit: string): number {
  const value = report.audits[audit]?.numericValue;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`The report has no figure for ${audit}.`);
  return value;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function requestRows(report: ReportLike): { rows: RequestRow[]; startTs: number } {
  const details = record(report.audits['network-requests']?.details);
  const items = details.items;
  const startTs = record(details.debugData).networkStartTimeTs;
  if (!Array.isArray(items) || typeof startTs !== 'number') throw new Error('The report has no network requests.');
  return { rows: items as RequestRow[], startTs };
}

/** The origin of an http(s) or ws(s) address; null for data:, blob:, the browser's own pages. */
function networkOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return /^(https?|wss?):$/.test(parsed.protocol) ? `${parsed.protocol.replace(/^ws/, 'http')}//${parsed.host}` : null;
  } catch {
    return null;
  }
}

/** The user-timing mark the app's entry sets as it starts running. */
export const entryMark = 'lullvale:entry';

function markTime(report: ReportLike, name: string): number | null {
  const items = record(report.audits['user-timings']?.details).items;
  if (!Array.isArray(items)) return null;
  const mark = items.map(record).find((item) => item.name === name && item.timingType === 'Mark');
  return typeof mark?.startTime === 'number' ? mark.startTime : null;
}

/**
 * The figures of one run. `localOrigins` are the app's and the local servers' origins
 * (http://127.0.0.1:port); a server reached as localhost is the same server.
 */
export function runFigures(report: ReportLike, localOrigins: readonly string[]): RunFigures {
  const score = report.categories.performance?.score;
  if (typeof score !== 'number') throw new Error('The report has no performance score (the run failed; see its runtime error).');
  const metricItems = record(report.audits.metrics?.details).items;
  const observed = record(Array.isArray(metricItems) ? metricItems[0] : undefined);
  const paintTs = observed.observedFirstContentfulPaintTs;
  const paintAfterNavigationMs = observed.observedFirstContentfulPaint;
  if (typeof paintTs !== 'number' || typeof paintAfterNavigationMs !== 'number') throw new Error('The report has no observed first contentful paint.');
  const { rows, startTs } = requestRows(report);
  // Both stamps are in microseconds on the trace's clock; request times are ms after startTs.
  const paintMs = (paintTs - startTs) / 1000;

  const local = new Set(localOrigins.flatMap((o) => [o, o.replace('://127.0.0.1:', '://localhost:')]));
  const thirdParty = rows
    .map((r) => r.url)
    .filter((url) => {
      const origin = networkOrigin(url);
      return origin !== null && !local.has(origin);
    });
  const scriptsBeforePaint = rows.filter(
    (r) => r.resourceType === 'Script' && typeof r.networkRequestTime === 'number' && r.networkRequestTime < paintMs,
  );
  const entryStartMs = markTime(report, entryMark);
  const entryAfterPaint = entryStartMs !== null && entryStartMs > paintAfterNavigationMs;
  return {
    score: Math.round(score * 100),
    fcpMs: numeric(report, 'first-contentful-paint'),
    lcpMs: numeric(report, 'largest-contentful-paint'),
    tbtMs: numeric(report, 'total-blocking-time'),
    scriptsBeforePaint,
    scriptsRunBeforePaint: entryAfterPaint ? [] : scriptsBeforePaint,
    entryStartMs,
    thirdParty,
  };
}

/** The addresses in a generated service worker's precache list, in its order (duplicates kept). */
export function precacheUrls(serviceWorker: string): string[] {
  const start = serviceWorker.indexOf('precacheAndRoute([');
  if (start < 0) throw new Error('The service worker has no precache list.');
  const end = serviceWorker.indexOf('}]', start);
  if (end < 0) throw new Error('The service worker\'s precache list does not end.');
  const list = serviceWorker.slice(start, end + 1);
  return [...list.matchAll(/url:\s*"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);
}

export interface PrecacheFigures {
  entries: number;
  /** Addresses listed more than once. */
  duplicates: string[];
  /** Bytes of the files the list names, each file once. */
  bytes: number;
}

export function precacheFigures(urls: readonly string[], sizeOf: (url: string) => number): PrecacheFigures {
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  let bytes = 0;
  for (const url of urls) {
    if (seen.has(url)) {
      duplicates.add(url);
      continue;
    }
    seen.add(url);
    bytes += sizeOf(url);
  }
  return { entries: urls.length, duplicates: [...duplicates], bytes };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
