// The standard modal bottom sheet. `bottomSheet` opens a sheet over the page of the context
// it is given, on that page's navigator: the back press closes it before anything else, and
// it goes when its page goes. It resolves with the value the sheet is closed with, or
// undefined when the user dismisses it (a tap on the transparent area above it, a drag down,
// Escape, back) or its page closes under it. Without a context (test pages, anything drawn
// outside the navigators) the sheet opens in the one `SheetHost` the caller renders.
// Dragging comes from vaul, which tells a drag from a scroll of the sheet's own content.
import { createContext, lazy, Suspense, useContext, useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { NavContext } from '../platform/navigator/navigator.tsx';
import type { SheetHandle } from '../platform/navigator/stack.ts';
import { palette } from './constant.ts';

export const defaultGradientPercentage = 0.12;

export interface BottomSheetOptions {
  /** Where, as a fraction of the content's height, the gradient reaches the page colour. */
  gradientPercentage?: number;
  /** The caller's place: the sheet opens over its page, on that page's navigator. */
  context?: NavContext;
}

export type Close = (value?: unknown) => void;
export type SheetChild<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

interface HostSheet {
  readonly id: number;
  readonly render: (handle: SheetHandle) => ReactElement;
  readonly close: Close;
  /** False once closed: vaul then plays the closing slide before the host drops it. */
  readonly open: boolean;
}

interface Host {
  add(sheet: HostSheet): void;
  markClosed(id: number): void;
}

let host: Host | null = null;
// vaul's closing slide takes 0.5 s.
export const closeBackstopMs = 1000;
let nextId = 1;

export const CloseContext = /* @__PURE__ */ createContext<Close | null>(null);
/** The id the open sheet is named by: its title element carries it. */
export const SheetTitleContext = /* @__PURE__ */ createContext<string | undefined>(undefined);

/**
 * A sheet's visible title. Screen readers name the sheet by it, so they read its own
 * title rather than a generic word; outside a sheet it is a plain heading.
 */
export function SheetTitle({ children, style, className }: { children: ReactNode; style?: CSSProperties; className?: string }): ReactElement {
  const id = useContext(SheetTitleContext);
  return (
    <div id={id} role="heading" aria-level={2} className={className} style={style} data-sheet-title="">
      {children}
    </div>
  );
}

// vaul's drawer and what draws a sheet with it load when the first sheet opens, not with the first screen.
const SheetView = /* @__PURE__ */ lazy(() => import('./sheet_view.tsx').then(({ SheetView }) => ({ default: SheetView })));

/** Inside a sheet's child: closes that sheet with a value (or none). */
export function useCloseSheet<T>(): (value?: T) => void {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useCloseSheet is used outside a bottom sheet');
  return close;
}

/**
 * Opens the standard bottom sheet holding `child` and resolves with the value it closes with
 * (undefined when dismissed, or when its page closes). The child closes it through
 * `useCloseSheet`, or takes `close` as a render function. With `options.context` the sheet
 * belongs to that page; without, it needs a mounted `SheetHost` and rejects when there is none.
 */
export function bottomSheet<T = unknown>(child: SheetChild<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
  const gradientPercentage = options.gradientPercentage ?? defaultGradientPercentage;
  const render = (handle: SheetHandle) => (
    <Suspense fallback={null}>
      <SheetView child={child as SheetChild<never>} gradientPercentage={gradientPercentage} handle={handle} />
    </Suspense>
  );
  const context = options.context;
  if (context) {
    return new Promise<T | undefined>((resolve) => {
      const complete = (value: unknown) => resolve(value as T | undefined);
      // A page already closing cannot take a sheet: it counts as dismissed at once.
      if (!context.navigator.openSheet(context.page.id, render, complete)) resolve(undefined);
    });
  }
  const current = host;
  if (!current) return Promise.reject(new Error('bottomSheet needs the page it opens on (a context) or a mounted SheetHost'));
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close = (value) => {
      if (done) return;
      done = true;
      resolve(value as T | undefined);
      current.markClosed(id);
    };
    current.add({ id, render, close, open: true });
  });
}

/** The CSS background of a sheet: transparent at the top, the page colour from `fraction` down. */
export function sheetGradient(fraction: number): string {
  const stop = Math.min(Math.max(fraction, 0), 1) * 100;
  return `linear-gradient(to bottom, transparent 0%, ${palette.background} ${stop}%, ${palette.background} 100%)`;
}

/** Renders the sheets opened without a context; a page that opens such sheets renders it once. */
export function SheetHost(): ReactElement {
  const [sheets, setSheets] = useState<readonly HostSheet[]>([]);
  const latest = useRef(sheets);
  useEffect(() => {
    latest.current = sheets;
  });

  const drop = (id: number) => setSheets((list) => list.filter((s) => s.id !== id));

  useEffect(() => {
    if (host) throw new Error('Only one SheetHost may be mounted');
    host = {
      add: (sheet) => setSheets((list) => [...list, sheet]),
      markClosed: (id) => setSheets((list) => list.map((s) => (s.id === id ? { ...s, open: false } : s))),
    };
    return () => {
      host = null;
      // Sheets that go with their host count as dismissed, so no caller waits for ever.
      for (const sheet of latest.current) sheet.close(undefined);
    };
  }, []);

  return (
    <>
      {sheets.map((sheet) => (
        <HostSheetView key={sheet.id} sheet={sheet} onGone={() => drop(sheet.id)} />
      ))}
    </>
  );
}

function HostSheetView({ sheet, onGone }: { sheet: HostSheet; onGone: () => void }) {
  return sheet.render({ open: sheet.open, covered: false, close: sheet.close, gone: onGone });
}
