// What start-up does once its first screen is drawn and the page has gone idle, in a chunk of
// its own, fetched then: the web app manifest and the page's icon linked (the browser fetches
// the icons they name at once), and the service worker of the offline copy registered
// (installing fetches the whole precache). On a first visit over a slow link, none of those
// bytes share it with the first screen's or its first tap's.
import { assetUrl, drawnPicturePaths } from '../gen/assets.ts';
import { whenFirstSignedIn } from '../platform/firebase/auth_state.ts';
import { linkManifest } from './manifest_link.ts';
import { keepPicturesWhenControlled, warmPicturesWhenControlled } from './warm_pictures.ts';

/** The offline copy's worker, in a production build where the browser has service workers. */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  warmPicturesWhenControlled();
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  // Every picture the app draws is there offline, also those of screens not opened yet: once
  // someone is signed in (the onboarding asks for its own pictures one page ahead of the user,
  // and nothing else).
  whenFirstSignedIn(() => {
    keepPicturesWhenControlled(drawnPicturePaths.map(assetUrl)).catch((error: unknown) => console.warn('Keeping the pictures for offline use failed', error));
  });
}

export function afterFirstScreen(): void {
  linkManifest(import.meta.env.BASE_URL);
  registerServiceWorker().catch((error: unknown) => console.error('Service worker registration failed', error));
}
