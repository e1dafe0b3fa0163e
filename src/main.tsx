// Start-up: the system bar colour, the orientation, then the boxes and the documents directory,
// Firebase and the services over the boxes (the players, the media notification's open action
// with them). A failure shows a full-screen message instead. Also: storage the browser should
// not evict, the service worker for offline use, and the test API in local builds. Until the
// root is shown, the page shows the splash or the onboarding's first page that index.html draws
// before any script runs; the root's first render replaces it.
//
// The root is shown once the boxes are open (they hold the one-tab lock). What it shows first
// decides what else start-up waits for:
// - a device that knows someone is signed in (the sign-in hint) starts Firebase and the services
//   at once, and the gate keeps its spinner under the splash until the dashboard can be drawn;
// - on a device that knows nobody, the onboarding and the sign-in screen it opens need neither,
//   so their code (and all else the first screen does not need) is fetched only once that screen
//   is drawn and a tap made on the page meanwhile has been carried out: on a slow link the first
//   tap's bytes have the link to themselves. The gate follows the auth state when it comes.
import { StrictMode, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { preloadDashboard, preloadDashboardWhenSignedIn } from './gate.tsx';
import { loadLogin } from './screen_loaders.ts';
import { afterIdle } from './platform/frames.ts';
import { requestPersistentStorage } from './platform/files/persistence.ts';
import { filePlatform } from './platform/files/platform.ts';
// Always wanted at once, and shared with the sign-in screen: in the entry, not chunks of their
// own that start-up or the first tap would wait for.
import './platform/config.ts';
import './platform/files/choose.ts';
import { followSignedInUser, whenFirstSignedIn } from './platform/firebase/auth_state.ts';
import { firebaseServices } from './platform/firebase/services.ts';
import { hasSignedInHint } from './platform/firebase/signed_in_hint.ts';
import { dropFirstPage } from './screens/onboard/first_page.ts';
import { openStorage, type OpenedStorage } from './services/storage.ts';
import { isBoxLocked } from './startup/failure.ts';
import { firstScreenDrawn } from './startup/first_screen.ts';
import { markOpenHere } from './startup/open_here.ts';
import { failuresBeforeReset, noteStartupFailure } from './startup/reset.ts';
import { watchSceneLinks } from './startup/scene_link.ts';
import type { StartedServices } from './startup/start_services.ts';
import { StartupFailure } from './startup/startup_failure.tsx';
import { notKeptNotice, sayOnceWhenStorageFull, showBanner } from './utils/notice.ts';
import { Screen } from './utils/screen.ts';
import { applyTheme } from './utils/theme.ts';

// For the start-up benchmark: when the entry began to run, against the first paint.
performance.mark('lullvale:entry');

/** The longest the work after the first screen waits for the page to go idle. */
const idleWaitMs = 1000;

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

/** Resolves in a task of its own, after what the current one set going without a wait. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `work` once, however often the result is called. */
function once(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}

/** Follows the sign-in state and starts the Firebase app (its code loaded first). */
async function startFirebase(): Promise<void> {
  followSignedInUser();
  (await firebaseServices()).initFirebase();
}

async function main(): Promise<void> {
  const signedIn = hasSignedInHint();
  // A signed-in start waits on Firebase's check of the sign-in over the network: Firebase is
  // started first of all, so that the check goes before the boxes' opening takes the thread.
  const signedInFirebase = signedIn ? startFirebase() : null;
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
  const local = !import.meta.env.VITE_FIREBASE_CONFIG;

  // The sign-in screen the first tap on the onboarding opens: its code came with the entry's,
  // and is made ready while the boxes open.
  const firstTapReady = signedIn ? Promise.resolve() : loadLogin().then(() => undefined, () => undefined);
  // Settles only when the gate has drawn, so never on the failure path. A tap the first page
  // was asked before the app ran is carried out as that screen is drawn, once the sign-in
  // screen's code is ready: the page goes idle only once the screen it opens is drawn too.
  const firstScreenDone = firstScreenDrawn()
    .then(() => firstTapReady)
    .then(() => new Promise<void>((resolve) => afterIdle(resolve, idleWaitMs)));
  const restMayStart = signedIn ? Promise.resolve() : firstScreenDone;

  const storage = filePlatform().then(openStorage);
  const firebase = signedInFirebase ?? restMayStart.then(startFirebase);
  // A signed-in start's dashboard waits on that check: the services' code (which came with the
  // entry's) and the dashboard's are run once Firebase has started, and are ready when the
  // check is back, so that the gate draws the dashboard at once (see gate.tsx).
  const afterFirebase = signedIn ? firebase.catch(() => undefined).then(nextTask) : restMayStart;
  void afterFirebase.then(() => (signedIn ? preloadDashboard() : preloadDashboardWhenSignedIn()));
  // Set once the services are made (never on the failure path).
  let app: StartedServices | null = null;
  const services = Promise.all([storage, afterFirebase.then(() => import('./startup/start_services.ts'))]).then(([opened, { startServices }]) => {
    app = startServices(opened, local);
    return app.services;
  });
  // What fails here is shown by `fail` below (not when the boxes failed first: that is shown).
  firebase.catch(() => undefined);
  services.catch(() => undefined);

  const loadTestApi = () => {
    if (!local) return;
    // Its own chunk (it imports Firestore), loaded after the first screen, once the services are made.
    // Services that could not be made have their failure screen already (`fail`): no test API then.
    services.then(
      () =>
        import('./testApi.ts')
          .then(({ installTestApi }) => {
            if (app?.localClocks) installTestApi({ persisted, clocks: app.localClocks, app: () => app });
          })
          .catch((error: unknown) => console.error('The test API could not be loaded', error)),
      () => undefined,
    );
  };
  // The manifest and the offline copy (see the module), and the test API: once the first screen
  // is drawn, or start-up has failed. (The page's load event comes too early for that: the
  // first page alone makes it.)
  const afterFirstScreen = once(() => {
    import('./startup/after_first_screen.ts')
      .then(({ afterFirstScreen: then }) => then())
      .catch((error: unknown) => console.error('What start-up does after its first screen could not be loaded', error));
    loadTestApi();
  });
  void firstScreenDone.then(afterFirstScreen);

  // A shared scene's link is read before anything can change the address.
  watchSceneLinks();
  applyTheme(); // also the system bar colour, through the theme-color meta
  preferPortrait();

  let failed = false;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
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
  };

  let opened: OpenedStorage;
  try {
    // A signed-in start has only the gate's spinner to draw before its dashboard: its first
    // render waits for Firebase to have started, as the check matters more than the spinner.
    [opened] = await Promise.all([storage, signedIn ? firebase : undefined]);
  } catch (error) {
    fail(error);
    return;
  }
  // The start counts as good only once its first real screen has been drawn (the gate says so):
  // a failure after the boxes opened counts as a failed start too.
  markOpenHere();
  // The screens lay themselves out by the display's metrics from their first build on.
  Screen.init();
  render(root, <MyApp services={services} />);
  // Said once, on the first screen after a sign-in (the dashboard: over the onboarding it would
  // hide "Skip" and be dismissed before the user ever has anything to keep): a private window
  // may refuse to keep anything, and the app runs on memory.
  if (!opened.directory.keepsData) whenFirstSignedIn(() => showBanner(notKeptNotice));
  sayOnceWhenStorageFull();
  Promise.all([firebase, services]).catch(fail);

  // The page's UI ends for good (not kept for a return): the root's tear-down runs.
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    root.unmount();
    app?.root.dispose();
  });
}

main().catch((error: unknown) => console.error('Start-up failed:', error));
