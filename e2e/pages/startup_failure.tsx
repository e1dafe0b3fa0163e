// The start-up failure screen as each cause shows it (`?cause=`), drawn by the app's own
// component with the errors the store throws, for the engines in which those causes cannot
// be brought about for real; and the start-up boundary over a screen that throws, counting
// failed starts in this origin's local storage as the app does.
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import { ResetIncompleteError } from '../../src/store/backend.ts';
import { StorageFullError, UnusableFileError } from '../../src/store/errors.ts';
import type { DeviceAccount } from '../../src/startup/reset.ts';
import { GoodStart, StartupBoundary } from '../../src/startup/startup_boundary.tsx';
import { StartupFailure, type ResetWay } from '../../src/startup/startup_failure.tsx';
import { applyTheme } from '../../src/utils/theme.ts';
import { exposeTestPage } from './harness.ts';

export interface StartupFailurePageApi {
  /** The failed-start count the app keeps, or null when none is kept. */
  failures(): string | null;
  /** How many times the screen asked to start again (the retry, or a reset that went through). */
  retries: number;
  /** Whether a screen beside `GoodStart` is on the page. */
  goodStartShown(): boolean;
}

applyTheme();

const api: StartupFailurePageApi = {
  failures: () => localStorage.getItem('lullvale.startupFailures'),
  retries: 0,
  goodStartShown: () => document.querySelector('[data-good-start]') !== null,
};

const folder = new UnusableFileError(
  '/documents/user_mixes_box.box is a folder, not a file: the box store keeps only its own files there. Move it away to go on.',
  '/documents/user_mixes_box.box',
  'a folder',
);

const wayFor = (account: DeviceAccount, reset: () => Promise<void>): ResetWay => ({ account: async () => account, reset });
const guest = wayFor({ account: 'guest', lastBackupMs: null }, async () => undefined);
const fullWhenReset = wayFor({ account: 'user', lastBackupMs: new Date(2024, 0, 5, 21, 40).getTime() }, () =>
  Promise.reject(ResetIncompleteError.of([{ path: '/documents/usage_rest.box', error: new StorageFullError('The disk is full.') }])),
);

function Thrower(): ReactElement {
  throw new TypeError('songs.flatMap is not a function');
}

const retry = () => void api.retries++;
const screens: Record<string, () => ReactElement> = {
  storageFull: () => <StartupFailure error={new StorageFullError('The disk is full.')} onRetry={retry} offerReset resetWay={guest} />,
  unusableFile: () => <StartupFailure error={folder} onRetry={retry} resetWay={guest} />,
  resetGuest: () => <StartupFailure error={folder} onRetry={retry} offerReset resetWay={guest} />,
  resetUser: () => <StartupFailure error={folder} onRetry={retry} offerReset resetWay={fullWhenReset} />,
  throws: () => (
    <StartupBoundary resetWay={guest}>
      <Thrower />
    </StartupBoundary>
  ),
  goodStart: () => (
    <StartupBoundary resetWay={guest}>
      <main data-good-start="" />
      <GoodStart />
    </StartupBoundary>
  ),
};

const cause = new URLSearchParams(location.search).get('cause') ?? '';
const screen = screens[cause];
if (!screen) throw new Error(`No start-up screen "${cause}"; there are: ${Object.keys(screens).join(', ')}.`);
createRoot(document.getElementById('root')!).render(screen());
exposeTestPage(api);
