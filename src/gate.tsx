// The sign-in gate, the root navigator's home: it follows Firebase Authentication's
// auth-state stream and shows a spinner until the first state, the onboarding while nobody
// is signed in, and a new dashboard for every signed-in user.
//
// The dashboard's code is its own chunk: a first start paints the onboarding without it. It
// is fetched as soon as the auth state names a user (see `preloadDashboardWhenSignedIn`,
// started beside the boxes' opening), so a returning user does not wait for it after the
// boxes; should it still be on its way, the gate's spinner stays.
import { Component, lazy, Suspense, useEffect, type ReactElement, type ReactNode } from 'react';
import { CloudState } from './data/cloud_state.ts';
import { signedInUser } from './platform/firebase/auth_state.ts';
import { afterNextFrame } from './platform/frames.ts';
import { loadOnce } from './platform/load_once.ts';
import { dropFirstPage } from './screens/onboard/first_page.ts';
import { OnBoard } from './screens/onboard/onboard.tsx';
import { loadLogin } from './screen_loaders.ts';
import { AppCodeUnavailableError } from './startup/failure.ts';
import { useFirstScreenMark } from './startup/first_screen.ts';
import { failuresBeforeReset, noteStartupFailure, noteStartupSuccess } from './startup/reset.ts';
import { GateSpinner } from './startup/spinner.tsx';
import { StartupFailure, type OpenApp } from './startup/startup_failure.tsx';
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

/** The boxes of `services` as the failure screen's reset needs them: the last backup's time, and letting go of them. */
function openAppOf(services: AppServices): OpenApp {
  return {
    lastBackup: (uid) => new CloudState(services.hive.cloudStateBox).lastBackup(uid),
    close: () => services.store.close(),
  };
}

/**
 * Whatever fails to draw once the boxes are open (a stored value a screen cannot show, the
 * dashboard's code that cannot be fetched) ends in the start-up failure screen, whose retry
 * reloads. It counts as a failed start, so that a failure that comes back at every start leads
 * to the reset; code that could not be fetched is no fault of the device's data and is not counted.
 */
class StartupBoundary extends Component<{ children: ReactNode; services: AppServices }, { error: unknown; failures: number }> {
  state: { error: unknown; failures: number } = { error: null, failures: 0 };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    console.error('The app could not be shown', error);
    if (!(error instanceof AppCodeUnavailableError)) this.setState({ failures: noteStartupFailure() });
  }

  render(): ReactNode {
    const { error, failures } = this.state;
    if (error !== null) {
      return <StartupFailure error={error} onRetry={() => location.reload()} offerReset={failures >= failuresBeforeReset} app={openAppOf(this.props.services)} />;
    }
    return this.props.children;
  }
}

/** Drawn beside the first real screen: once that has been painted, the start has gone well. */
function GoodStart(): null {
  useEffect(() => afterNextFrame(noteStartupSuccess), []);
  return null;
}

export function Gate(): ReactElement {
  // undefined until the auth-state stream has delivered its first value.
  const user = useSignedInUser();
  const services = useServices();
  useFirstScreenMark(user !== undefined);
  // The onboarding page index.html drew (the sign-in hint was missing) gives way to the
  // dashboard once that is drawn; the onboarding takes it over itself.
  useEffect(() => (user ? afterNextFrame(dropFirstPage) : undefined), [user]);
  Screen.init();
  if (user === undefined) return <GateSpinner />;
  if (user === null) {
    return (
      <StartupBoundary services={services}>
        <OnBoard loadLogin={loadLogin} />
        <GoodStart />
      </StartupBoundary>
    );
  }
  // Keyed by the user, so another sign-in never inherits the last user's tabs and pages.
  return (
    <StartupBoundary key={user.uid} services={services}>
      <Suspense fallback={<GateSpinner />}>
        <SignedInDashboard />
        <GoodStart />
      </Suspense>
    </StartupBoundary>
  );
}
