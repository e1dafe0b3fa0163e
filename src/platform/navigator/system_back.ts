// The browser's back button and back gesture as the system back press. The app keeps one
// extra history entry (the sentinel) above its own: going back lands on the app's entry,
// which the app answers by putting the sentinel back and asking its navigators. When they let
// the press through, the app leaves: the browser goes back past the app's entry, so the user
// reaches whatever was open before (or, with nothing before, the platform closes the app).

const stateKey = 'lullvaleBack';

interface BackState {
  readonly role: 'base' | 'sentinel';
  /** How many history entries lie before the app's entry. */
  readonly before: number;
}

function readState(value: unknown): BackState | null {
  if (!value || typeof value !== 'object') return null;
  const mark = (value as Record<string, unknown>)[stateKey];
  if (!mark || typeof mark !== 'object') return null;
  const { role, before } = mark as Record<string, unknown>;
  if ((role !== 'base' && role !== 'sentinel') || typeof before !== 'number') return null;
  return { role, before };
}

function withState(current: unknown, mark: BackState): Record<string, unknown> {
  const base = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
  return { ...base, [stateKey]: mark };
}

/** Answers one back press: true when the app handled it, false to leave the app. */
export type BackHandler = () => Promise<boolean>;

export interface SystemBack {
  /** True while the sentinel entry is in place, so the next back press reaches the app. */
  readonly armed: boolean;
  dispose(): void;
}

export function bindSystemBack(win: Window, onBack: BackHandler): SystemBack {
  const history = win.history;
  let before: number;
  let armed: boolean;
  let leaving = false;
  let disposed = false;

  const found = readState(history.state);
  if (found?.role === 'sentinel') {
    // Reloaded while on the sentinel: the app's entry is right below.
    before = found.before;
    armed = true;
  } else {
    before = found?.before ?? history.length - 1;
    history.replaceState(withState(history.state, { role: 'base', before }), '');
    history.pushState({ [stateKey]: { role: 'sentinel', before } }, '');
    armed = true;
  }

  const arm = () => {
    if (armed || disposed) return;
    history.pushState({ [stateKey]: { role: 'sentinel', before } }, '');
    armed = true;
  };

  const leave = () => {
    leaving = true;
    if (before > 0) {
      // Past the sentinel and the app's own entry.
      history.go(-2);
      return;
    }
    // Nothing before the app: step down to its entry, where the platform's own back press
    // closes the app; a standalone window may also be closed from here.
    history.back();
    win.close();
  };

  const onPopState = (event: PopStateEvent) => {
    const mark = readState(event.state);
    if (!mark) return;
    if (mark.role === 'sentinel') {
      armed = true;
      return;
    }
    armed = false;
    if (leaving) return;
    arm();
    onBack().then(
      (handled) => {
        if (!handled && !disposed) leave();
      },
      (error: unknown) => reportError(error),
    );
  };

  // After leaving was refused by the platform (no page before, window kept open) the app is
  // still in use: the next interaction puts the sentinel back. Also after a return from the
  // back-forward cache.
  const onInteraction = () => {
    if (armed) return;
    leaving = false;
    arm();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    leaving = false;
    if (readState(history.state)?.role === 'base') {
      armed = false;
      arm();
    }
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('pointerdown', onInteraction, true);
  win.addEventListener('keydown', onInteraction, true);
  win.addEventListener('pageshow', onPageShow);

  return {
    get armed() {
      return armed;
    },
    dispose() {
      disposed = true;
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('pointerdown', onInteraction, true);
      win.removeEventListener('keydown', onInteraction, true);
      win.removeEventListener('pageshow', onPageShow);
    },
  };
}
