// The app's theme: one typed object that the root applies to the document. The stylesheet
// (theme.css) reads everything from the CSS variables set here, so the values live in one
// place and the components need no theme context.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './theme.css';
import { palette } from './constant.ts';

export interface AppTheme {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly scaffoldBackground: string;
  /** The theme's text colour (item names, settings). */
  readonly textColor: string;
  /** Ink splash and tap highlight: both transparent. */
  readonly splashColor: string;
  readonly highlightColor: string;
  readonly appBar: { readonly background: string; readonly elevation: number };
  readonly raisedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly shadowColor: string;
    readonly elevation: number;
    /** A radius large enough that both ends are fully round. */
    readonly borderRadius: string;
  };
  readonly textButton: { readonly foreground: string; readonly borderRadius: string };
}

const pill = '9999px';

export const kAppTheme: AppTheme = {
  brightness: 'dark',
  fontFamily: "'Poppins', sans-serif",
  scaffoldBackground: palette.background,
  textColor: palette.white,
  splashColor: 'transparent',
  highlightColor: 'transparent',
  appBar: { background: 'transparent', elevation: 0 },
  raisedButton: {
    background: palette.accent,
    // White on the accent reads at 2.7:1, too faint for a label; the page's dark blue reads at 6.5:1.
    foreground: palette.background,
    shadowColor: 'transparent',
    elevation: 0,
    borderRadius: pill,
  },
  textButton: { foreground: palette.white70, borderRadius: pill },
};

/** The CSS variables that carry a theme into the stylesheet. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  return {
    '--font-family': theme.fontFamily,
    '--scaffold-bg': theme.scaffoldBackground,
    '--text-color': theme.textColor,
    '--highlight-color': theme.highlightColor,
    '--app-bar-bg': theme.appBar.background,
    '--raised-bg': theme.raisedButton.background,
    '--raised-fg': theme.raisedButton.foreground,
    '--raised-shadow': theme.raisedButton.shadowColor,
    '--raised-radius': theme.raisedButton.borderRadius,
    '--text-button-fg': theme.textButton.foreground,
    '--text-button-radius': theme.textButton.borderRadius,
  };
}

/** Puts the theme on the document: its variables, the colour scheme and the system bar colour. */
export function applyTheme(theme: AppTheme = kAppTheme, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = theme.scaffoldBackground;
}
