// The sign-in screen: Facebook, Google or an anonymous account, all into Firebase
// Authentication. While one attempt runs the buttons ignore taps; a successful sign-in
// starts the restore of the user's cloud data and closes the screen, which reveals the
// dashboard that the sign-in gate has switched to underneath.
//
// On a first visit the screen can open before Firebase's code has come (start-up fetches it
// after the first screen): an attempt waits for it, as it waits for the provider flows.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Assets } from '../../gen/assets.ts';
import { signedInUser } from '../../platform/firebase/auth_state.ts';
import { firebaseServices } from '../../platform/firebase/services.ts';
import { loadOnce } from '../../platform/load_once.ts';
import { pop, useNavContext, type NavContext } from '../../platform/navigator/index.ts';
import { useLocalFirebase } from '../../platform/config.ts';
import { palette } from '../../utils/constant.ts';
import { cx } from '../../utils/class_names.ts';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { RaisedButton } from '../../utils/buttons.tsx';
import { useScreen } from '../../utils/screen.ts';
import { generalSignInMessage, LoginFlow } from './login_flow.ts';
import { Progress } from './progress.tsx';
import type { ProviderContext } from './providers.ts';
import { startRestore } from './restore.ts';
import styles from './login.module.css';
import { useServicesWhenReady } from '../../services/context.tsx';
import type { AppServices } from '../../services/services.ts';

/** The height of the column above the space that lifts it on tall screens. */
const liftBaselinePx = 254;

/** The space under the anonymous button: 0.4 × the screen height − 254, never below 0. */
export function liftSpace(screenHeight: number): number {
  return Math.max(0, 0.4 * screenHeight - liftBaselinePx);
}

type Providers = typeof import('./providers.ts');
/** The local account sheet, which only a local build opens (in place of Google's and Facebook's own). */
const loadAccountSheet = loadOnce(() => import('./account_sheet.tsx'));
/** The words for a failed attempt, which come with the provider flows. */
let describeFailure: ((error: unknown) => string) | null = null;
/** The provider flows, loaded when the sign-in screen first shows (a failed load is tried again). */
const loadProviders: () => Promise<Providers> = loadOnce(() =>
  import('./providers.ts').then((providers) => {
    describeFailure = providers.signInErrorMessage;
    return providers;
  }),
);
/**
 * Every attempt waits for the provider flows, so one that failed before they came failed to
 * fetch them: nothing more is known of why.
 */
const describeSignInFailure = (error: unknown): string => describeFailure?.(error) ?? generalSignInMessage;

/**
 * Starts the restore of the user's cloud data, then closes the sign-in page. The services are
 * made by then (their code comes with Firebase's, which the sign-in needed); should they still
 * be on their way, the restore starts as soon as they are there.
 */
export function popAndPullData(context: NavContext, services: Promise<AppServices>): void {
  services.then(({ hive }) => startRestore(hive)).catch((error: unknown) => console.error('Restoring data after sign-in failed', error));
  pop(context);
}

export function Login(): ReactElement {
  const nav = useNavContext();
  const services = useServicesWhenReady();
  const [flow] = useState(() => new LoginFlow(describeSignInFailure));
  useEffect(() => {
    flow.open();
    // Fetched while the user reads the screen; a tap waits for it, and reports a failure.
    loadProviders().catch(() => undefined);
    return () => flow.close();
  }, [flow]);
  // A start that showed the onboarding before its first auth state may learn only now that
  // someone is signed in: the gate has put the dashboard underneath, and this screen goes too,
  // unless an attempt of its own is running (a sign-in that succeeds closes it itself).
  useEffect(
    () =>
      signedInUser().subscribe((user) => {
        if (user && flow.get().busy === 'idle' && !flow.closed) pop(nav);
      }),
    [flow, nav],
  );
  const { busy, message } = useSyncExternalStore(flow.subscribe, flow.get);
  const { height } = useScreen();

  const context = async (): Promise<ProviderContext> => ({
    auth: (await firebaseServices()).firebaseAuth(),
    local: useLocalFirebase,
    pickAccount: async (method) => (await loadAccountSheet()).pickLocalAccount(method, nav),
    popAndPullData: () => popAndPullData(nav, services),
  });

  return (
    <main className={styles.screen} data-screen="login" data-busy={busy}>
      {Assets.splash.image({ width: '100%', height: '100%', className: styles.backdrop })}
      <div className={styles.dim} />
      <div className={styles.column}>
        {message !== null && (
          <div className={`${styles.message} message-card`} role="alert">
            <span>{message}</span>
            <button type="button" className={styles.messageClose} aria-label="Dismiss" onClick={() => flow.dismissMessage()}>
              ×
            </button>
          </div>
        )}
        <Txt text="Continue with" className={cx(txtClasses.body, styles.center)} />
        <div className={styles.providers}>
          <RaisedButton
            className={cx(styles.button, styles.facebook)}
            data-action="facebook"
            aria-busy={busy === 'facebook'}
            onClick={() => flow.tap('facebook', async () => (await loadProviders()).fbLogin(await context()))}
          >
            {busy === 'facebook' ? <Progress color={palette.white} /> : <ProviderLabel mark={Assets.facebook.svg({ className: styles.mark })} text="Facebook" />}
          </RaisedButton>
          <RaisedButton
            className={cx(styles.button, styles.google)}
            data-action="google"
            aria-busy={busy === 'google'}
            onClick={() => flow.tap('google', async () => (await loadProviders()).googleLogin(await context()))}
          >
            {busy === 'google' ? <Progress color={palette.accent} /> : <ProviderLabel mark={Assets.google.svg({ className: styles.mark })} text="Google" />}
          </RaisedButton>
        </div>
        <Txt text="or" className={cx(txtClasses.body, styles.center)} />
        <RaisedButton
          className={styles.button}
          data-action="anonymous"
          aria-busy={busy === 'anonymous'}
          onClick={() => flow.tap('anonymous', async () => (await loadProviders()).anonymousLogin(await context()))}
        >
          {busy === 'anonymous' ? <Progress color={palette.background} /> : 'Continue anonymously'}
        </RaisedButton>
        <div data-login-lift="" className={styles.lift} style={{ height: liftSpace(height) }} />
      </div>
    </main>
  );
}

function ProviderLabel({ mark, text }: { mark: ReactElement; text: string }): ReactElement {
  return (
    <>
      {mark}
      <span>{text}</span>
    </>
  );
}
