// The drawer's entries. Usage and Settings are loaded when first opened, so that the first
// start of the app carries neither the chart nor the legal texts.
import { Component, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { launchUrl } from '../../platform/launcher/launcher.ts';
import { push, useNavContext, type NavContext } from '../../platform/navigator/navigator.tsx';
import { Txt } from '../../utils/txt.tsx';
import { TextButton } from '../../utils/widget.tsx';
import type { ScreenSymbolName } from '../setting/symbols.tsx';
import styles from './drawer_data.module.css';

/** The app's page in the phone's app store. */
export const storeListingUrl = 'https://play.google.com/store/apps/details?id=app.lullvale';

type Loader = () => Promise<{ default: ComponentType }>;

const loaded = new Map<Loader, ComponentType>();

/**
 * A page whose screen arrives with its own chunk: a blank page while it loads (a moment, from
 * the precache), a message with "Try again" when it cannot be loaded.
 */
function LazyPage({ load, name }: { load: Loader; name: string }): ReactElement {
  const [screen, setScreen] = useState<{ of: ComponentType } | 'loading' | 'failed'>(() => {
    const known = loaded.get(load);
    return known ? { of: known } : 'loading';
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screen !== 'loading') return;
    let live = true;
    load().then(
      (module) => {
        loaded.set(load, module.default);
        if (live) setScreen({ of: module.default });
      },
      (error: unknown) => {
        console.error(`The ${name} page could not be loaded`, error);
        if (live) setScreen('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [screen, attempt, load, name]);
  if (screen === 'loading') return <div data-lazy-page={name} data-loading="" className={styles.loading} />;
  if (screen === 'failed') return <LoadFailure name={name} onRetry={() => { setScreen('loading'); setAttempt((n) => n + 1); }} />;
  const Screen = screen.of;
  return (
    <PageErrorBoundary name={name}>
      <Screen />
    </PageErrorBoundary>
  );
}

function LoadFailure({ name, onRetry }: { name: string; onRetry: () => void }): ReactElement {
  const context = useNavContext();
  return (
    <div data-lazy-page={name} data-failed="" role="alert" className={styles.failed}>
      <Txt text={`The ${name} page could not be opened.`} className={styles.message} />
      <div className={styles.buttons}>
        <TextButton onClick={() => void context.navigator.maybePop().catch(reportError)}>Back</TextButton>
        <TextButton data-action="retry" onClick={onRetry}>
          Try again
        </TextButton>
      </div>
    </div>
  );
}

class PageErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.error(`The ${this.props.name} page failed`, error);
  }
  override render(): ReactNode {
    return this.state.failed ? <LoadFailure name={this.props.name} onRetry={() => this.setState({ failed: false })} /> : this.props.children;
  }
}

const loadUsage: Loader = () => import('../usage/usage.tsx');
const loadSetting: Loader = () => import('../setting/setting.tsx');

/** Starts loading the drawer's pages ahead of a tap (the drawer calls it when it opens). */
export function preloadDrawerPages(): void {
  for (const load of [loadUsage, loadSetting]) {
    if (!loaded.has(load)) load().then((module) => loaded.set(load, module.default), () => undefined /* the tap will say so */);
  }
}

export class DrawerData {
  constructor(
    readonly title: string,
    readonly icon: ScreenSymbolName,
    /** Run with the drawer's place in the navigation, after the drawer has closed. */
    readonly action: (context: NavContext) => void,
  ) {}

  private static _items: readonly DrawerData[] | null = null;

  static get items(): readonly DrawerData[] {
    DrawerData._items ??= [
      new DrawerData('Usage', 'bar_chart', (context) => {
        push(context, <LazyPage load={loadUsage} name="usage" />, { useRootNav: true }).catch(reportError);
      }),
      new DrawerData('Settings', 'settings', (context) => {
        push(context, <LazyPage load={loadSetting} name="settings" />, { useRootNav: true }).catch(reportError);
      }),
      new DrawerData('Rate us on play store ', 'star', () => launchUrl(storeListingUrl)),
    ];
    return DrawerData._items;
  }
}
