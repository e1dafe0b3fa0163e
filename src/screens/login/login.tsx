// The sign-in screen: Facebook, Google or an anonymous account, all into Firebase
// Authentication. While one attempt runs the buttons ignore taps; a successful sign-in
// starts the restore of the user's cloud data and closes the screen, which reveals the
// dashboard that the sign-in gate has switched to underneath.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Assets } from '../../gen/assets.ts';
import { firebaseAuth } from '../../platform/firebase/index.ts';
import { loadOnce } from '../../platform/load_once.ts';
import { pop, useNavContext, type NavContext } from '../../platform/navigator/index.ts';
import { useLocalFirebase } from '../../utils/config.ts';
import { palette } from '../../utils/constant.ts';
import { cx } from '../../utils/class_names.ts';
import { txtClasses } from '../../utils/txt.tsx';
import { RaisedButton, Txt, useScreen } from '../../utils/widget.tsx';
import { pickLocalAccount } from './account_sheet.tsx';
import { signInErrorMessage } from './error_message.ts';
import { LoginFlow } from './login_flow.ts';
import { Progress } from './progress.tsx';
import type { ProviderContext } from './providers.ts';
import { startRestore } from './restore.ts';
import styles from './login.module.css';
import { useServices } from '../../services/context.tsx';
import type { HiveHelper } from '../../services/hive_helper.ts';

/** The height of the column above the space that lifts it on tall screens. */
const liftBaselinePx = 254;

/** The space under the anonymous button: 0.4 × the screen height − 254, never below 0. */
export function liftSpace(screenHeight: number): number {
  return Math.max(0, 0.4 * screenHeight - liftBaselinePx);
}

type Providers = typeof import('./providers.ts');
/** The provider flows, loaded when the sign-in screen first shows (a failed load is tried again). */
const loadProviders: () => Promise<Providers> = loadOnce(() => import('./providers.ts'));

/** Starts the restore of the user's cloud data, then closes the sign-in page. */
export function popAndPullData(context: NavContext, hive: HiveHelper): void {
  startRestore(hive);
  pop(context);
}

export function Login(): ReactElement {
  const nav = useNavContext();
  const { hive } = useServices();
  const [flow] = useState(() => new LoginFlow(signInErrorMessage));
  useEffect(() => {
    flow.open();
    // Fetched while the user reads the screen; a tap waits for it, and reports a failure.
    loadProviders().catch(() => undefined);
    return () => flow.close();
  }, [flow]);
  const { busy, message } = useSyncExternalStore(flow.subscribe, flow.get);
  const { height } = useScreen();

  const context = (): ProviderContext => ({
    auth: firebaseAuth(),
    local: useLocalFirebase,
    pickAccount: (method) => pickLocalAccount(method, nav),
    popAndPullData: () => popAndPullData(nav, hive),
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
            onClick={() => flow.tap('facebook', async () => (await loadProviders()).fbLogin(context()))}
          >
            {busy === 'facebook' ? <Progress color={palette.white} /> : <ProviderLabel mark={Assets.facebook.svg({ className: styles.mark })} text="Facebook" />}
          </RaisedButton>
          <RaisedButton
            className={cx(styles.button, styles.google)}
            data-action="google"
            aria-busy={busy === 'google'}
            onClick={() => flow.tap('google', async () => (await loadProviders()).googleLogin(context()))}
          >
            {busy === 'google' ? <Progress color={palette.accent} /> : <ProviderLabel mark={Assets.google.svg({ className: styles.mark })} text="Google" />}
          </RaisedButton>
        </div>
        <Txt text="or" className={cx(txtClasses.body, styles.center)} />
        <RaisedButton
          className={styles.button}
          data-action="anonymous"
          aria-busy={busy === 'anonymous'}
          onClick={() => flow.tap('anonymous', async () => (await loadProviders()).anonymousLogin(context()))}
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
