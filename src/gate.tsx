// The sign-in gate, the root navigator's home: it follows Firebase Authentication's
// auth-state stream and shows a spinner until the first state, the onboarding while nobody
// is signed in, and a new dashboard for every signed-in user.
//
// The dashboard's code is its own chunk: a first start paints the onboarding without it. It
// is fetched as soon as the auth state names a user (see `preloadDashboardWhenSignedIn`,
// started beside the boxes' opening), so a returning user does not wait for it after the
// boxes; should it still be on its way, the gate's spinner stays.
import { lazy, Suspense, useEffect, useMemo, type ReactElement } from 'react';
import { CloudState } from './data/cloud_state.ts';
import { signedInUser } from './platform/firebase/auth_state.ts';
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
import { useServices } from './services/context.tsx';
import { useSignedInUser } from './services/hooks.ts';
import type { AppServices } from './services/services.ts';
import { Screen } from './utils/widget.tsx';

type DashboardModule = typeof import('./dashboard_parts.tsx');

/** Loads the dashboard's chunk once; a failed load is tried again on the next call. */
export const loadDashboard: () => Promise<DashboardModule> = loadOnce(() =>
  import('./dashboard_parts.tsx').catch((error: unknown) => {
    throw new AppCodeUnavailableError('The dashboard\'s code could not be loaded', { cause: error });
  }),
);

const SignedInDashboard = lazy(loadDashboard);

/**
 * Starts loading the dashboard's chunk the moment the auth state names a user (at start-up
 * for a returning user, later at a sign-in), ahead of the gate drawing it.
 */
export function preloadDashboardWhenSignedIn(): void {
  const state = signedInUser();
  const check = (): boolean => {
    if (!state.get()) return false;
    loadDashboard().catch((error: unknown) => console.warn('The dashboard could not be loaded ahead', error));
    return true;
  };
  if (check()) return;
  const stop = state.subscribe(() => {
    if (check()) stop();
  });
}

/** The reset of this device's data over the boxes of `services`, open in this tab: the last backup's time is read from them, and they are let go of first. */
function resetWayOf(services: AppServices): ResetWay {
  return deviceResetWay({
    lastBackup: (uid) => new CloudState(services.hive.cloudStateBox).lastBackup(uid),
    close: () => services.store.close(),
  });
}

export function Gate(): ReactElement {
  // undefined until the auth-state stream has delivered its first value.
  const user = useSignedInUser();
  const services = useServices();
  const resetWay = useMemo(() => resetWayOf(services), [services]);
  // Whose data the boxes hold: the dashboard waits until they are this user's.
  const owner = useObservable(services.hive.boxesOwner);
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
  if (owner !== ownerFor(user)) return <GateSpinner />;
  // Keyed by the user, so another sign-in never inherits the last user's tabs and pages.
  return (
    <StartupBoundary key={user.uid} resetWay={resetWay}>
      <Suspense fallback={<GateSpinner />}>
        <SignedInDashboard />
        <GoodStart />
      </Suspense>
    </StartupBoundary>
  );
}
