// Pictures drawn before the service worker took the page over went past it, so its picture
// cache does not hold them, and an engine whose HTTP cache will not answer without the network
// (WebKit) shows them broken on the next start offline. Once the worker controls the page,
// those pictures are asked for once more, through it, and so kept.

/** The pictures the worker keeps: same origin, under asset/ or icons/. */
export function isKeptPicture(address: string, origin: string): boolean {
  const url = new URL(address, origin);
  return url.origin === origin && /^\/(asset|icons)\/[^/]+\.(png|jpg|webp)$/.test(url.pathname);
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
    for (const picture of pictures) {
      // A picture that cannot be fetched now simply stays out of the cache.
      fetch(picture).then((response) => response.arrayBuffer()).catch(() => undefined);
    }
  };
  container.addEventListener('controllerchange', warm, { once: true });
}
