// Whatever fails to draw once the boxes are open (a stored value a screen cannot show, the
// dashboard's code that cannot be fetched) ends in the start-up failure screen, whose retry
// reloads. It counts as a failed start, so that a failure that comes back at every start leads
// to the reset; code that could not be fetched is no fault of the device's data and is not
// counted. A start counts as good once its first real screen has been painted (`GoodStart`).
import { Component, useEffect, type ReactNode } from 'react';
import { afterNextFrame } from '../platform/frames.ts';
import { AppCodeUnavailableError } from './failure.ts';
import { failuresBeforeReset, noteStartupFailure, noteStartupSuccess } from './reset.ts';
import { StartupFailure, type ResetWay } from './startup_failure.tsx';

export class StartupBoundary extends Component<{ children: ReactNode; resetWay: ResetWay }, { error: unknown; failures: number }> {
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
      return <StartupFailure error={error} onRetry={() => location.reload()} offerReset={failures >= failuresBeforeReset} resetWay={this.props.resetWay} />;
    }
    return this.props.children;
  }
}

/** Drawn beside the first real screen: once that has been painted, the start has gone well. */
export function GoodStart(): null {
  useEffect(() => afterNextFrame(noteStartupSuccess), []);
  return null;
}
