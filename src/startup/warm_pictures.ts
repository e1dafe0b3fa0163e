// The pictures the app draws are kept by the service worker's picture cache the first time a
// page asks for them through it, so what a user has seen is there offline. Two gaps remain,
// which this module closes once the worker controls the page:
// - pictures drawn before the worker took the page over went past it (an engine whose HTTP
//   cache will not answer without the network, WebKit, shows them broken on the next start
//   offline): they are asked for once more, through it;
// - pictures of screens not opened yet (the experiences, the carousels' later cards) would be
//   missing offline: every picture the app draws is asked for once, one after another while
//   the page is idle, unless a cache holds it already (so a later start costs only the look-ups).

/** The pictures the worker keeps: same origin, under asset/ or icons/. */
export function isKeptPicture(address: string, origin: string): boolean {
  const url = new URL(address, origin);
  return url.origin === origin && /^\/(asset|icons)\/[^/]+\.(png|jpg|webp)$/.test(url.pathname);
}

/** Fetches a picture through the worker, which keeps it; one that cannot be fetched now simply stays out. */
function fetchThrough(address: string): Promise<void> {
  return fetch(address, { priority: 'low' }).then(
    (response) => response.arrayBuffer().then(() => undefined),
    () => undefined,
  );
}

/** From the moment the worker first controls this page: every picture loaded before then, once more through it. */
export function warmPicturesWhenControlled(): void {
  const container = navigator.serviceWorker;
  if (container.controller) return; // controlled from the start: every picture went through it
  const warm = () => {
    const pictures = new Set(
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => isKeptPicture(name, location.origin)),
    );
    for (const picture of pictures) void fetchThrough(picture);
  };
  container.addEventListener('controllerchange', warm, { once: true });
}

/** Runs `then` when the page is next idle (at most 2 s later; a moment later where the browser cannot tell). */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 2000 });
  else setTimeout(then, 50);
}

/**
 * Once a worker controls the page: each of `addresses` that no cache holds is fetched through
 * it, one at a time, each when the page is idle. Resolves when all are kept or were tried.
 */
export async function keepPicturesWhenControlled(addresses: readonly string[]): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  const container = navigator.serviceWorker;
  if (!container.controller) await new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
  for (const address of addresses) {
    // The precache keeps its files under their address with a revision added.
    if (await caches.match(address, { ignoreSearch: true }).catch(() => undefined)) continue;
    await new Promise<void>((resolve) => whenIdle(resolve));
    await fetchThrough(address);
  }
}
