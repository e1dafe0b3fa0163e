// What start-up does once its first screen is drawn and the page has gone idle, in a chunk of
// its own, fetched then: the web app manifest and the page's icon linked (the browser fetches
// the icons they name at once), and the service worker of the offline copy registered
// (installing fetches the whole precache). On a first visit over a slow link, none of those
// bytes share it with the first screen's or its first tap's.
import { linkManifest } from './manifest_link.ts';
import { warmPicturesWhenControlled } from './warm_pictures.ts';

/** The offline copy's worker, in a production build where the browser has service workers. */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  warmPicturesWhenControlled();
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
}

export function afterFirstScreen(): void {
  linkManifest(import.meta.env.BASE_URL);
  registerServiceWorker().catch((error: unknown) => console.error('Service worker registration failed', error));
}
