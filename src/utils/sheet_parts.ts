// What a sheet's opener (sheet.tsx) and its drawing (sheet_view.tsx, loaded with the first
// sheet) share: how a sheet is closed, what it holds, and its background.
import { createContext, type ReactNode } from 'react';
import { palette } from './constant.ts';

export type Close = (value?: unknown) => void;
export type SheetChild<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

// vaul's closing slide takes 0.5 s.
export const closeBackstopMs = 1000;

export const CloseContext = /* @__PURE__ */ createContext<Close | null>(null);
/** The id the open sheet is named by: its title element carries it. */
export const SheetTitleContext = /* @__PURE__ */ createContext<string | undefined>(undefined);

/** The CSS background of a sheet: transparent at the top, the page colour from `fraction` down. */
export function sheetGradient(fraction: number): string {
  const stop = Math.min(Math.max(fraction, 0), 1) * 100;
  return `linear-gradient(to bottom, transparent 0%, ${palette.background} ${stop}%, ${palette.background} 100%)`;
}
