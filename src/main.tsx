// Start-up: the system bar colour, the orientation, the media notification's open action,
// then the boxes, the documents directory and the Firebase app opened together; only when
// all three are ready is the root application shown. A failure shows a full-screen message
// instead. Also: storage the browser should not evict, the service worker for offline use,
// and the test API in local builds. Until the root is shown, the page shows the splash that
// index.html draws before any script runs; the root's first render replaces it.
import { StrictMode, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { preloadDashboardWhenSignedIn } from './gate.tsx';
import { AudioEngine } from './platform/audio/engine.ts';
import { requestPersistentStorage } from './platform/files/persistence.ts';
import { filePlatform } from './platform/files/platform.ts';
import { firebaseServices } from './platform/firebase/services.ts';
import { dropFirstPage } from './screens/onboard/first_page.ts';
import { makeServices, openStorage, realClocks, type AppServices, type OpenedStorage } from './services/services.ts';
import { isBoxLocked } from './startup/failure.ts';
import { firstScreenDrawn } from './startup/first_screen.ts';
import { LocalClocks } from './startup/local_clocks.ts';
import { linkManifest } from './startup/manifest_link.ts';
import { watchSceneLinks } from './startup/scene_link.ts';
import { failuresBeforeReset, noteStartupFailure, noteStartupSuccess } from './startup/reset.ts';
import { startRootServices, type RootServices } from './startup/root_services.ts';
import { StartupFailure } from './startup/startup_failure.tsx';
import { warmPicturesWhenControlled } from './startup/warm_pictures.ts';
import { notKeptNotice, sayOnceWhenStorageFull, showNotice } from './utils/notice.ts';
import { applyTheme } from './utils/theme.ts';

// For the start-up benchmark: when the entry began to run, against the splash's first paint.
performance.mark('lullvale:entry');

/**
 * Registered once the first screen has been drawn (or start-up has failed): installing fetches
 * the whole precache, which on a first visit over a slow link would otherwise share it with
 * what the first screen needs. (The page's load event comes too early for that: the splash
 * alone makes it.)
 */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  warmPicturesWhenControlled();
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
}

/** Portrait only. Most browsers refuse the lock outside full screen; the manifest holds portrait then. */
function preferPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (typeof orientation?.lock !== 'function') return;
  try {
    orientation.lock('portrait').catch(() => undefined);
  } catch {
    // Refused at once: the manifest's orientation stands.
  }
}

/** The app's styles the built page holds back while it shows the splash (see the build's splash-first page). */
function applyHeldStyles(): void {
  for (const style of document.querySelectorAll('style[data-after-splash]')) style.removeAttribute('media');
}

function render(root: Root, element: ReactElement): void {
  applyHeldStyles();
  root.render(<StrictMode>{element}</StrictMode>);
}

async function main(): Promise<void> {
  // The store's module and its worker start loading now, beside everything else below; a
  // failure is reported by the boxes' own opening, which waits on the same load.
  filePlatform().catch(() => undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element.');
  const root = createRoot(container);

  // Never waited for (see its module).
  const persisted = requestPersistentStorage();
  // Written out (not `useLocalFirebase`) so that a production build counts on the real clocks
  // and drops the test API entirely.
  const localClocks = import.meta.env.VITE_FIREBASE_CONFIG ? null : new LocalClocks();
  // Set once the services are made (never on the failure path).
  let app: { services: AppServices; root: RootServices } | null = null;
  const loadTestApi = () => {
    if (!localClocks) return;
    // Its own chunk, loaded once the first screen is up, so that it and what it imports
    // (Firestore) stay off the first screen's path.
    import('./testApi.ts')
      .then(({ installTestApi }) => installTestApi({ persisted, clocks: localClocks, app: () => app }))
      .catch((error: unknown) => console.error('The test API could not be loaded', error));
  };
  const registerWorker = () => registerServiceWorker().catch((error: unknown) => console.error('Service worker registration failed', error));
  const afterFirstScreen = () => {
    linkManifest(import.meta.env.BASE_URL);
    loadTestApi();
    void registerWorker();
  };
  // Settles only when the gate has drawn, so never on the failure path, which calls it itself.
  void firstScreenDrawn().then(afterFirstScreen);

  // A shared scene's link is read before anything can change the address.
  watchSceneLinks();
  applyTheme(); // also the system bar colour, through the theme-color meta
  preferPortrait();
  AudioEngine.setNotificationOpenAction(() => true);

  let storage: OpenedStorage;
  try {
    const opening = filePlatform().then(openStorage);
    const firebase = (async () => {
      (await firebaseServices()).initFirebase();
      // A returning user's dashboard chunk comes down while the boxes open.
      preloadDashboardWhenSignedIn();
    })();
    [storage] = await Promise.all([opening, firebase]);
  } catch (error) {
    // Another tab holding the boxes is no failure of this device's data: it is not counted.
    let failures = 0;
    if (isBoxLocked(error)) console.warn('Lullvale is open in another tab or window:', error);
    else {
      console.error('Start-up failed:', error);
      failures = noteStartupFailure();
    }
    dropFirstPage();
    render(root, <StartupFailure error={error} onRetry={() => location.reload()} offerReset={failures >= failuresBeforeReset} />);
    afterFirstScreen();
    return;
  }
  noteStartupSuccess();

  // Made once per run (the engine refuses a second pair of players), outside React, so that a
  // development build's double mounting cannot make or drop them twice.
  const services = makeServices(storage, { clocks: localClocks ?? realClocks });
  const rootServices = startRootServices(services);
  app = { services, root: rootServices };
  // Said once, at the start: a private window may refuse to keep anything, and the app runs on memory.
  if (!services.directory.keepsData) showNotice(notKeptNotice);
  sayOnceWhenStorageFull();
  render(root, <MyApp services={services} />);
  // The page's UI ends for good (not kept for a return): the root's tear-down runs.
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    root.unmount();
    rootServices.dispose();
  });
}

main().catch((error: unknown) => console.error('Start-up failed:', error));
