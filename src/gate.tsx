// The sign-in gate, the root navigator's home: it follows Firebase Authentication's
// auth-state stream and shows a spinner until the first state, the onboarding while nobody
// is signed in, and a new dashboard for every signed-in user.
//
// A device that knows nobody signed in (no sign-in hint) has already been shown the onboarding's
// first page by index.html: there the gate shows the onboarding until the first state says
// otherwise, rather than a spinner over Firebase's code, which such a start fetches only after
// the first screen (main.tsx). Should that state name a user after all, the dashboard takes
// the onboarding's place as at a sign-in.
//
// The dashboard's code is its own chunk: a first start paints the onboarding without it. It
// is fetched as soon as the entry runs on a device that knows someone is signed in, and else as
// soon as the auth state names a user (see `preloadDashboardWhenSignedIn`), so a returning user
// does not wait for it after the boxes; should it still be on its way, the gate's spinner
// stays. It stays too while the services it draws with are still being made.
import { lazy, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { CloudState } from './data/cloud_state.ts';
import type { User } from 'firebase/auth';
import { whenFirstSignedIn } from './platform/firebase/auth_state.ts';
import { hasSignedInHint } from './platform/firebase/signed_in_hint.ts';
import { afterNextFrame } from './platform/frames.ts';
import { loadOnce } from './platform/load_once.ts';
import { dropFirstPage } from './screens/onboard/first_page.ts';
import { OnBoard } from './screens/onboard/onboard.tsx';
import { loadLogin } from './screen_loaders.ts';
import { AppCodeUnavailableError } from './startup/failure.ts';
import { useFirstScreenMark } from './startup/first_screen.ts';
import { GateSpinner } from './startup/spinner.tsx';
import { GoodStart, StartupBoundary } from './startup/startup_boundary.tsx';
import { deviceResetWay, type ResetWay } from './startup/startup_failure.tsx';
import { ownerFor } from './data/account.ts';
import { useObservable } from './platform/use_observable.ts';
import { useServices, useServicesWhenReady } from './services/context.tsx';
import { useSignedInUser } from './services/hooks.ts';
import type { AppServices } from './services/services.ts';
import { Screen } from './utils/screen.ts';

type DashboardModule = typeof import('./dashboard_parts.tsx');

/** The dashboard's module once it has been loaded. */
let loadedDashboard: DashboardModule | null = null;

/** Loads the dashboard's chunk once; a failed load is tried again on the next call. */
export const loadDashboard: () => Promise<DashboardModule> = loadOnce(() =>
  import('./dashboard_parts.tsx').then(
    (module) => {
      loadedDashboard = module;
      return module;
    },
    (error: unknown) => {
      throw new AppCodeUnavailableError('The dashboard\'s code could not be loaded', { cause: error });
    },
  ),
);

const LazyDashboard = lazy(loadDashboard);

/**
 * The dashboard, drawn at once when its code is in. Through React.lazy it would suspend at
 * least once even then, and React holds what replaces a fallback back for a while after the
 * fallback showed (the spinner stays some 300 ms more); behind the spinner only while its code
 * is still on its way. Chosen once, as the gate draws it for a user: a switch would remount it.
 */
function SignedInDashboard(): ReactElement {
  const [Dashboard] = useState(() => loadedDashboard?.default ?? LazyDashboard);
  return <Dashboard />;
}

/** Starts loading the dashboard's chunk ahead of the gate drawing it. */
export function preloadDashboard(): void {
  loadDashboard().catch((error: unknown) => console.warn('The dashboard could not be loaded ahead', error));
}

/**
 * Starts loading the dashboard's chunk the moment the auth state names a user (at start-up
 * for a returning user, later at a sign-in), ahead of the gate drawing it.
 */
export function preloadDashboardWhenSignedIn(): void {
  whenFirstSignedIn(preloadDashboard);
}

/** The reset of this device's data over the boxes of `services`, open in this tab: the last backup's time is read from them, and they are let go of first. */
function resetWayOf(services: AppServices): ResetWay {
  return deviceResetWay({
    lastBackup: (uid) => new CloudState(services.hive.cloudStateBox).lastBackup(uid),
    close: () => services.store.close(),
  });
}

/**
 * The same once the services are made: a failure on the onboarding may come before their code
 * is in. (Where they cannot be made, start-up's own failure screen takes the root's place.)
 */
function resetWayWhenReady(ready: Promise<AppServices>): ResetWay {
  return {
    account: async () => resetWayOf(await ready).account(),
    reset: async () => resetWayOf(await ready).reset(),
  };
}

/** The signed-in user's dashboard, once the boxes hold that user's data (their owner is that user). */
function OwnedDashboard({ user }: { user: User }): ReactElement {
  const services = useServices();
  const owner = useObservable(services.hive.boxesOwner);
  if (owner !== ownerFor(user)) return <GateSpinner />;
  return (
    <>
      <SignedInDashboard />
      <GoodStart />
    </>
  );
}

/** Whether the device knew of a signed-in user when the page was opened: read once, as the page's own script did. */
let hintedAtStart: boolean | null = null;

export function Gate(): ReactElement {
  // undefined until the auth-state stream has delivered its first value; nobody until then
  // where the device knew of nobody.
  const state = useSignedInUser();
  hintedAtStart ??= hasSignedInHint();
  const user = state === undefined && !hintedAtStart ? null : state;
  const ready = useServicesWhenReady();
  const resetWay = useMemo(() => resetWayWhenReady(ready), [ready]);
  useFirstScreenMark(user !== undefined);
  // The onboarding page index.html drew (the sign-in hint was missing) gives way to the
  // dashboard once that is drawn; the onboarding takes it over itself.
  useEffect(() => (user ? afterNextFrame(dropFirstPage) : undefined), [user]);
  Screen.init();
  if (user === undefined) return <GateSpinner />;
  if (user === null) {
    return (
      <StartupBoundary resetWay={resetWay}>
        <OnBoard loadLogin={loadLogin} />
        <GoodStart />
      </StartupBoundary>
    );
  }
  // Keyed by the user, so another sign-in never inherits the last user's tabs and pages.
  return (
    <StartupBoundary key={user.uid} resetWay={resetWay}>
      <Suspense fallback={<GateSpinner />}>
        <OwnedDashboard user={user} />
      </Suspense>
    </StartupBoundary>
  );
}
