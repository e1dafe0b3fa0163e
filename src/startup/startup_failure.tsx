// The full-screen message shown instead of the app when start-up failed, with a way to try
// again (a reload starts everything afresh), and, once starts keep failing, a way out that
// says what it costs: resetting this device's data.
import { useEffect, useState, type ReactElement } from 'react';
import errorFill from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import { SymbolSvg, svgPath } from '../utils/symbol_svg.tsx';
import { palette } from '../utils/constant.ts';
import { RaisedButton, TextButton } from '../utils/buttons.tsx';
import { Txt, txtClasses } from '../utils/txt.tsx';
import { cx } from '../utils/class_names.ts';
import { describeStartupFailure } from './failure.ts';
import { accountOnDevice, resetDeviceData, type Account } from './reset.ts';
import styles from './startup_failure.module.css';

export const resetLabel = "Reset this device's data";

/** What the reset costs, by who is on the device. */
export const resetCost: Record<Account, string> = {
  user: 'Your mixes and listening statistics come back from your cloud backup. Downloaded tracks need downloading again. The damaged files are kept aside.',
  guest:
    'You are not signed in, so your mixes and listening statistics on this device will be lost. Downloaded tracks need downloading again. The damaged files are kept aside.',
};

function ResetWayOut({ onReset }: { onReset: () => void }): ReactElement {
  const [account, setAccount] = useState<Account | null>(null);
  const [state, setState] = useState<'idle' | 'resetting' | { failed: string }>('idle');
  useEffect(() => {
    let live = true;
    void accountOnDevice().then((found) => live && setAccount(found));
    return () => {
      live = false;
    };
  }, []);
  const reset = () => {
    if (!account) return;
    setState('resetting');
    resetDeviceData().then(onReset, (error: unknown) => {
      console.error('Resetting this device\'s data failed:', error);
      setState({ failed: error instanceof Error ? error.message : String(error) });
    });
  };
  return (
    <section className={`startup-reset ${styles.reset}`} data-reset-for={account ?? 'unknown'} aria-busy={account === null || state === 'resetting'}>
      <Txt
        text={account ? resetCost[account] : 'Checking who is signed in on this device…'}
        className={cx('startup-reset-cost', account === 'guest' && 'startup-reset-warning', txtClasses.body, styles.cost)}
      />
      <TextButton data-action="reset" disabled={account === null || state === 'resetting'} onClick={reset}>
        {state === 'resetting' ? 'Resetting…' : resetLabel}
      </TextButton>
      {typeof state === 'object' && (
        <Txt text={`The data could not be reset: ${state.failed}`} className={cx('startup-reset-failed', txtClasses.body, styles.centred)} />
      )}
    </section>
  );
}

export function StartupFailure({
  error,
  onRetry,
  offerReset = false,
}: {
  error: unknown;
  onRetry: () => void;
  /** The start has failed before: offer the reset (never for a box another tab holds). */
  offerReset?: boolean;
}): ReactElement {
  const text = describeStartupFailure(error);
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
      {offerReset && text.kind === 'failed' && <ResetWayOut onReset={onRetry} />}
    </main>
  );
}
