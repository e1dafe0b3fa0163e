// The standard modal bottom sheet. `bottomSheet` opens a sheet into the one `SheetHost` the
// root renders and resolves with the value the sheet is closed with, or undefined when the
// user dismisses it (a tap on the transparent area above it, a drag down, Escape).
// Dragging comes from vaul, which tells a drag from a scroll of the sheet's own content; that
// code (sheet_view.tsx) is loaded when the first sheet opens, not with the first screen.
import { createContext, lazy, Suspense, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { palette } from './constant.ts';

export const defaultGradientPercentage = 0.12;

export interface BottomSheetOptions {
  /** Where, as a fraction of the content's height, the gradient reaches the page colour. */
  gradientPercentage?: number;
}

export type Close = (value?: unknown) => void;
type SheetChild<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

export interface OpenSheet {
  readonly id: number;
  readonly child: SheetChild<never>;
  readonly gradientPercentage: number;
  readonly close: Close;
  /** False once closed: vaul then plays the closing slide before the host drops it. */
  readonly open: boolean;
}

interface Host {
  add(sheet: OpenSheet): void;
  markClosed(id: number): void;
}

let host: Host | null = null;
// vaul's closing slide takes 0.5 s.
const closeBackstopMs = 1000;
let nextId = 1;

export const CloseContext = createContext<Close | null>(null);

const SheetView = lazy(() => import('./sheet_view.tsx').then(({ SheetView }) => ({ default: SheetView })));

/** Inside a sheet's child: closes that sheet with a value (or none). */
export function useCloseSheet<T>(): (value?: T) => void {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useCloseSheet is used outside a bottom sheet');
  return close;
}

/**
 * Opens the standard bottom sheet holding `child` and resolves with the value it closes with
 * (undefined when dismissed). The child closes it through `useCloseSheet`, or takes `close`
 * as a render function. Rejects when no `SheetHost` is mounted.
 */
export function bottomSheet<T = unknown>(child: SheetChild<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
  const current = host;
  if (!current) return Promise.reject(new Error('bottomSheet needs a mounted SheetHost'));
  const gradientPercentage = options.gradientPercentage ?? defaultGradientPercentage;
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close = (value) => {
      if (done) return;
      done = true;
      resolve(value as T | undefined);
      current.markClosed(id);
    };
    current.add({ id, child: child as SheetChild<never>, gradientPercentage, close, open: true });
  });
}

/** The CSS background of a sheet: transparent at the top, the page colour from `fraction` down. */
export function sheetGradient(fraction: number): string {
  const stop = Math.min(Math.max(fraction, 0), 1) * 100;
  return `linear-gradient(to bottom, transparent 0%, ${palette.background} ${stop}%, ${palette.background} 100%)`;
}

/** Renders the open sheets; the root renders it once. */
export function SheetHost(): ReactElement {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const latest = useRef(sheets);
  useEffect(() => {
    latest.current = sheets;
  });

  const drop = (id: number) => setSheets((list) => list.filter((s) => s.id !== id));

  useEffect(() => {
    if (host) throw new Error('Only one SheetHost may be mounted');
    host = {
      add: (sheet) => setSheets((list) => [...list, sheet]),
      markClosed: (id) => {
        setSheets((list) => list.map((s) => (s.id === id ? { ...s, open: false } : s)));
        // The closing slide's end drops the sheet; this is the backstop should it never run.
        window.setTimeout(() => drop(id), closeBackstopMs);
      },
    };
    return () => {
      host = null;
      // Sheets that go with their host count as dismissed, so no caller waits for ever.
      for (const sheet of latest.current) sheet.close(undefined);
    };
  }, []);

  if (sheets.length === 0) return <></>;
  return (
    <Suspense fallback={null}>
      {sheets.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} onGone={() => drop(sheet.id)} />
      ))}
    </Suspense>
  );
}
