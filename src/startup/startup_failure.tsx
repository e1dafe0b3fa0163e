// The full-screen message shown instead of the app when start-up failed, with its cause in
// plain words and a way to try again (a reload starts everything afresh), and, once starts
// keep failing, a way out that says what it costs: resetting this device's data.
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import errorFill from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import { SymbolSvg, svgPath } from '../utils/symbol_svg.tsx';
import { palette } from '../utils/constant.ts';
import { RaisedButton, TextButton } from '../utils/buttons.tsx';
import { Txt, txtClasses } from '../utils/txt.tsx';
import { cx } from '../utils/class_names.ts';
import { describeResetFailure, describeStartupFailure, resetHelps } from './failure.ts';
import { accountOnDevice, resetDeviceData, type DeviceAccount } from './reset.ts';
import styles from './startup_failure.module.css';

export const resetLabel = "Reset this device's data";

const afterReset = 'Downloaded tracks need downloading again. The damaged files are kept aside.';

// The date library stays off the start-up path: this screen is part of it.
const backupTime = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });

/** What the reset costs, by who is on the device and, for a user, when this device last backed up. */
export function resetCost({ account, lastBackupMs }: DeviceAccount): string {
  if (account === 'guest') return `You are not signed in, so your mixes and listening statistics on this device will be lost. ${afterReset}`;
  if (lastBackupMs === null) {
    return `Your mixes and listening statistics come back from your cloud backup as it stands: this device has no record of a backup of its own, so what changed here is lost. ${afterReset}`;
  }
  const when = backupTime.format(lastBackupMs);
  return `Your mixes and listening statistics come back from your cloud backup as of the last backup: ${when}. What changed on this device since then is lost. ${afterReset}`;
}

/** What the reset screen needs beyond the reset itself, where the app's boxes are open in this tab. */
export interface OpenApp {
  /** When the signed-in user's last backup from this device went through. */
  lastBackup(uid: string): number | null;
  /** Lets go of the boxes, so that the reset can put their files aside. */
  close(): Promise<void>;
}

/** Who is on the device and the reset itself: the device's own (`deviceResetWay`), or a test page's. */
export interface ResetWay {
  account(): Promise<DeviceAccount>;
  reset(): Promise<void>;
}

/** The reset of this device's data; `app` where the boxes are open in this tab. */
export function deviceResetWay(app?: OpenApp): ResetWay {
  return {
    account: () => accountOnDevice(app && ((uid) => app.lastBackup(uid))),
    async reset() {
      await app?.close();
      await resetDeviceData();
    },
  };
}

function ResetWayOut({ onReset, way }: { onReset: () => void; way: ResetWay }): ReactElement {
  const [account, setAccount] = useState<DeviceAccount | null>(null);
  const [state, setState] = useState<'idle' | 'resetting' | { failed: string }>('idle');
  useEffect(() => {
    let live = true;
    void way.account().then((found) => live && setAccount(found));
    return () => {
      live = false;
    };
  }, [way]);
  const reset = () => {
    if (!account) return;
    setState('resetting');
    way.reset().then(onReset, (error: unknown) => {
      console.error('Resetting this device\'s data failed:', error);
      setState({ failed: describeResetFailure(error) });
    });
  };
  return (
    <section className={`startup-reset ${styles.reset}`} data-reset-for={account?.account ?? 'unknown'} aria-busy={account === null || state === 'resetting'}>
      <Txt
        text={account ? resetCost(account) : 'Checking who is signed in on this device…'}
        className={cx('startup-reset-cost', account?.account === 'guest' && 'startup-reset-warning', txtClasses.body, styles.cost)}
      />
      <TextButton data-action="reset" disabled={account === null || state === 'resetting'} onClick={reset}>
        {state === 'resetting' ? 'Resetting…' : resetLabel}
      </TextButton>
      {typeof state === 'object' && <Txt text={state.failed} className={cx('startup-reset-failed', txtClasses.body, styles.centred)} />}
    </section>
  );
}

export function StartupFailure({
  error,
  onRetry,
  offerReset = false,
  resetWay,
}: {
  error: unknown;
  onRetry: () => void;
  /** The start has failed before: offer the reset where it can help (never for a box another tab holds). */
  offerReset?: boolean;
  /** The reset offered; this device's, with no boxes open in this tab, unless given. */
  resetWay?: ResetWay;
}): ReactElement {
  const text = describeStartupFailure(error);
  const way = useMemo(() => resetWay ?? deviceResetWay(), [resetWay]);
  return (
    <main className={styles.failure} data-screen="startup-failure" data-failure={text.kind} role="alert">
      {text.kind === 'alreadyOpen' ? (
        <SymbolSvg name="lock" path={svgPath(lockFill, 'lock')} size={56} color={palette.accent} />
      ) : (
        <SymbolSvg name="error" path={svgPath(errorFill, 'error')} size={56} color={palette.accent} />
      )}
      <Txt text={text.title} className={cx('startup-failure-title', txtClasses.title, styles.centred)} />
      <Txt text={text.message} className={cx('startup-failure-message', txtClasses.body, styles.centred, styles.message)} />
      <RaisedButton data-action="retry" onClick={onRetry}>
        Try again
      </RaisedButton>
      {offerReset && resetHelps(text) && <ResetWayOut onReset={onRetry} way={way} />}
    </main>
  );
}
