// The full-screen message shown instead of the app when start-up failed, with a way to try
// again (a reload starts everything afresh).
import type { ReactElement } from 'react';
import errorFill from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import { SymbolSvg, svgPath } from '../utils/symbol_svg.tsx';
import { palette } from '../utils/constant.ts';
import { RaisedButton, Txt, txtStyles } from '../utils/widget.tsx';
import { describeStartupFailure } from './failure.ts';

export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }): ReactElement {
  const text = describeStartupFailure(error);
  return (
    <main className="startup-failure" data-screen="startup-failure" data-failure={text.kind} role="alert">
      {text.kind === 'alreadyOpen' ? (
        <SymbolSvg name="lock" path={svgPath(lockFill, 'lock')} size={56} color={palette.accent} />
      ) : (
        <SymbolSvg name="error" path={svgPath(errorFill, 'error')} size={56} color={palette.accent} />
      )}
      <Txt text={text.title} style={{ ...txtStyles.title, textAlign: 'center' }} className="startup-failure-title" />
      <Txt text={text.message} style={{ ...txtStyles.body, textAlign: 'center' }} className="startup-failure-message" />
      <RaisedButton data-action="retry" onClick={onRetry}>
        Try again
      </RaisedButton>
    </main>
  );
}
