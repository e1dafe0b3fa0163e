// The display metrics every screen lays itself out by. Start-up measures them (`Screen.init`)
// before the first screen draws, and the sign-in gate measures them again after each of its
// builds (`useScreenMeasured`), never while it renders: the measure adds a probe to the page.
// Screens read the stored values (or follow them with `useScreen`). Reading before the first
// `init` is a programming error and throws.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { Observable } from '../base/observable.ts';

export interface ScreenMetrics {
  /** Viewport size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The user's text scale: the root font size against the browser's default of 16 px. */
  readonly textScaleFactor: number;
  /** The bottom system inset (home indicator, gesture bar) in CSS pixels. */
  readonly bottomSafeAreaPadding: number;
}

const defaultRootFontPx = 16;

function measure(win: Window): ScreenMetrics {
  const doc = win.document;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:1rem;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none;';
  doc.body.append(probe);
  const box = probe.getBoundingClientRect();
  probe.remove();
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    textScaleFactor: box.width / defaultRootFontPx || 1,
    bottomSafeAreaPadding: box.height,
  };
}

/** The stored metrics, null before the first `init`. */
const current = new Observable<ScreenMetrics | null>(null);

function sameMetrics(a: ScreenMetrics | null, b: ScreenMetrics): boolean {
  return (
    a !== null &&
    a.width === b.width &&
    a.height === b.height &&
    a.textScaleFactor === b.textScaleFactor &&
    a.bottomSafeAreaPadding === b.bottomSafeAreaPadding
  );
}

function stored(): ScreenMetrics {
  const metrics = current.get();
  if (!metrics) throw new Error('Screen metrics read before Screen.init()');
  return metrics;
}

export const Screen = {
  /** Reads and stores the metrics of the window's display, and returns them. */
  init(win: Window = window): ScreenMetrics {
    const next = measure(win);
    if (!sameMetrics(current.get(), next)) current.emit(next);
    return stored();
  },
  get width(): number {
    return stored().width;
  },
  get height(): number {
    return stored().height;
  },
  get textScaleFactor(): number {
    return stored().textScaleFactor;
  },
  get bottomSafeAreaPadding(): number {
    return stored().bottomSafeAreaPadding;
  },
  /** The stored metrics, or null before the first `init`. */
  get metrics(): ScreenMetrics | null {
    return current.get();
  },
  subscribe(listener: () => void): () => void {
    return current.subscribe(() => listener());
  },
};

function subscribeToWindow(onChange: () => void): () => void {
  const unsubscribe = Screen.subscribe(onChange);
  const reread = () => Screen.init();
  window.addEventListener('resize', reread);
  window.visualViewport?.addEventListener('resize', reread);
  return () => {
    unsubscribe();
    window.removeEventListener('resize', reread);
    window.visualViewport?.removeEventListener('resize', reread);
  };
}

/**
 * Measures the display again after each build of the caller, before the page is painted: a
 * change reaches the screens that follow the metrics at once.
 */
export function useScreenMeasured(): void {
  useLayoutEffect(() => {
    Screen.init();
  });
}

/** The current metrics, re-read when the window changes size; measures on first use. */
export function useScreen(): ScreenMetrics {
  return useSyncExternalStore(subscribeToWindow, () => Screen.metrics ?? Screen.init());
}
