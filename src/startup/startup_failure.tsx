// The full-screen message shown instead of the app when start-up failed, with a way to try
// again (a reload starts everything afresh).
import type { ReactElement } from 'react';
import { SymbolIcon } from '../utils/icon.tsx';
import { palette } from '../utils/constant.ts';
import { RaisedButton, Txt, txtStyles } from '../utils/widget.tsx';
import { describeStartupFailure } from './failure.ts';

export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactElement {
  const text = describeStartupFailure(error);
  return (
    <main className="startup-failure" data-screen="startup-failure" data-failure={text.kind} role="alert">
      <SymbolIcon name={text.kind === 'alreadyOpen' ? 'lock' : 'error'} size={56} color={palette.accent} filled />
      <Txt text={text.title} style={{ ...txtStyles.title, textAlign: 'center' }} className="startup-failure-title" />
      <Txt text={text.message} style={{ ...txtStyles.body, textAlign: 'center' }} className="startup-failure-message" />
      <RaisedButton data-action="retry" onClick={onRetry}>
        Try again
      </RaisedButton>
    </main>
  );
}
